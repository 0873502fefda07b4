import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'

const root = path.resolve(import.meta.dirname, '..')

/**
 * A mono 16-bit PCM WAV of a sine tone, for Chromium's fake microphone: its own test signal
 * only beeps now and then, while a tone gives a steady level.
 */
export function writeToneWav(
  file: string,
  opts: { hz?: number; seconds?: number; amplitude?: number } = {},
) {
  const rate = 48_000
  const { hz = 440, seconds = 5, amplitude = 0.5 } = opts
  const samples = rate * seconds
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(
      Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)),
      i * 2,
    )
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  fs.writeFileSync(file, Buffer.concat([header, data]))
  return file
}

/**
 * Builds the page that drives the app's audio wrapper (`e2e/fixtures/audio`) with the app's
 * Vite configuration into a fresh folder, for the stack to serve as its app (`APP_DIR`).
 */
export async function buildAudioFixture(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-audio-fixture-'))
  // Vite sets NODE_ENV to production for its build; a stack started later from this process
  // would inherit it and refuse its development settings.
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({
      configFile: path.join(root, 'app/vite.config.ts'),
      root: path.join(root, 'e2e/fixtures/audio'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return outDir
}
