/**
 * Background music on the local audio engine, in real Chromium against the real local stack:
 *  1. the time from a speaker's `playMusic` to a listener's first level above 10, the
 *     microphone being silent (the same figure `bench:audio` gives for `startPublish`);
 *  2. what mixing costs the speaker: CPU and uplink with the microphone alone and with music
 *     mixed in, five listeners, the same window;
 *  3. the time the phone takes to synthesise each bundled sound on its first play, here in
 *     Node (a phone is some times slower), and the size of the file it makes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { buildAudioFixture, writeToneWav } from '../../e2e/audio-fixture'
import type { AudioFixture } from '../../e2e/fixtures/audio/api'
import { launchBrowser, startJourneyStack } from '../../e2e/harness'
import { encodeWav } from '../../app/src/utils/wav'
import {
  BUNDLED_TRACKS,
  SAMPLE_RATE,
  SOUND_EFFECTS,
} from '../../app/src/pages/voice/room/music/sounds'
import { enterRoom, measureCosts, median, sleep } from '../audio/room'
import type { BenchRoom, Costs } from '../audio/room'

declare const audio: AudioFixture

const SPEAKER = 'u_speaker'
const LISTENERS = 5
const RUNS = 8
const WINDOW_MS = 4000
const PAIRS = 3
const secret = randomBytes(16).toString('hex')

const load = () =>
  `load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ')}`

/** Hands the page a WAV file as an object URL, as the room's panel makes of a bundled track. */
const urlIn = (page: Page, wav: Uint8Array) =>
  page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }))
  }, Buffer.from(wav).toString('base64'))

const silentAt = (pages: Page[]) =>
  Promise.all(
    pages.map((page) =>
      page.waitForFunction((id) => audio.remoteLevel(id) <= 10, SPEAKER, { timeout: 30_000 }),
    ),
  )

/** Milliseconds from `playMusic` to each listener's first level above 10; stopped again after. */
async function musicLatency(speaker: Page, url: string, listeners: Page[]) {
  await Promise.all(listeners.map((page) => page.evaluate(() => audio.clearMarks())))
  const started = await speaker.evaluate(async (u) => {
    const at = Date.now()
    await audio.zego.playMusic(u, 80)
    return at
  }, url)
  const heard = await Promise.all(
    listeners.map(async (page) => {
      await page.waitForFunction((id) => id in audio.firstAbove, SPEAKER, { timeout: 30_000 })
      return (await page.evaluate((id) => audio.firstAbove[id]!, SPEAKER)) - started
    }),
  )
  await speaker.evaluate(() => audio.zego.stopMusic())
  await silentAt(listeners)
  return heard
}

function synthesis() {
  return [...BUNDLED_TRACKS, ...SOUND_EFFECTS].map((sound) => {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      bytes = encodeWav(sound.render(), SAMPLE_RATE).length
      times.push(performance.now() - t0)
    }
    return { name: sound.name, ms: median(times), kib: bytes / 1024 }
  })
}

async function main() {
  const appDir = await buildAudioFixture()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-music-bench-'))
  const silence = writeToneWav(path.join(dir, 'silence.wav'), { seconds: 5, amplitude: 0 })
  const stack = await startJourneyStack({
    APP_DIR: appDir,
    AUDIO_SECRET: secret,
    AUDIO_FORWARD_FROM: '1000000',
  })
  const speakerBrowser = await launchBrowser({ audioFile: silence })
  const listenerBrowser = await launchBrowser({ audioFile: silence })
  try {
    const room: BenchRoom = { url: stack.url, secret, roomId: 'music-bench-room' }
    const speakerCdp = await speakerBrowser.newBrowserCDPSession()
    const speaker = await enterRoom(speakerBrowser, room, SPEAKER, false)
    const listeners: Page[] = []
    for (let i = 0; i < LISTENERS; i++)
      listeners.push(await enterRoom(listenerBrowser, room, `u_listener_${i}`, true))
    await speaker.evaluate((id) => audio.zego.startPublish(id), SPEAKER)
    await Promise.all(
      listeners.map((page) =>
        page.waitForFunction((id) => audio.remoteLevel(id) >= 0, SPEAKER, { timeout: 30_000 }),
      ),
    )
    const chords = BUNDLED_TRACKS[0]!
    const url = await urlIn(speaker, encodeWav(chords.render(), SAMPLE_RATE))

    const latencies: number[] = []
    for (let run = 0; run < RUNS; run++) {
      latencies.push(...(await musicLatency(speaker, url, listeners)))
      await sleep(200)
    }

    // Windows taken in turn, so that a change in the shared machine's load falls on both.
    const micWindows: Costs[] = []
    const musicWindows: Costs[] = []
    for (let pair = 0; pair < PAIRS; pair++) {
      // Published anew, so that the microphone goes out without the mixer music left behind.
      await speaker.evaluate(() => audio.zego.stopPublish())
      await speaker.evaluate((id) => audio.zego.startPublish(id), SPEAKER)
      await sleep(2000)
      micWindows.push(await measureCosts(speakerCdp, speaker, stack.pid, WINDOW_MS))
      await speaker.evaluate((u) => audio.zego.playMusic(u, 80), url)
      await sleep(1000)
      musicWindows.push(await measureCosts(speakerCdp, speaker, stack.pid, WINDOW_MS))
      await speaker.evaluate(() => audio.zego.stopMusic())
    }
    const medianOf = (windows: Costs[]) => ({
      publisherCpu: median(windows.map((c) => c.publisherCpu)),
      uplinkKbps: median(windows.map((c) => c.uplinkKbps)),
    })
    const micOnly = medianOf(micWindows)
    const withMusic = medianOf(musicWindows)
    const measuredUnder = load()

    console.log(
      `\nplayMusic → a listener's first level above 10 (${RUNS} runs × ${LISTENERS} listeners, silent microphone; levels every 100 ms, ${measuredUnder})`,
    )
    console.log(
      `  median ${median(latencies)} ms, min ${Math.min(...latencies)} ms, max ${Math.max(...latencies)} ms`,
    )
    console.log(
      `\nThe speaker with ${LISTENERS} listeners, sending directly (median of ${PAIRS} windows of ${WINDOW_MS / 1000} s each, taken in turn; ${os.cpus().length} cores: ${os.cpus()[0]?.model ?? ''})`,
    )
    console.log('                      speaker CPU   uplink')
    const row = (name: string, c: Pick<Costs, 'publisherCpu' | 'uplinkKbps'>) =>
      console.log(
        `  ${name.padEnd(18)} ${c.publisherCpu.toFixed(1).padStart(8)} %  ${c.uplinkKbps.toFixed(0).padStart(5)} kbit/s`,
      )
    row('microphone alone', micOnly)
    row('with music mixed', withMusic)
    console.log(
      `  mixing: ${(withMusic.publisherCpu - micOnly.publisherCpu).toFixed(1)} % of a core (within the noise of a loaded machine when small); the uplink grows as the codec has sound to send where the microphone was silent`,
    )

    console.log(`\nSynthesising a bundled sound on its first play (Node here; median of 5):`)
    for (const s of synthesis())
      console.log(
        `  ${s.name.padEnd(6)} ${s.ms.toFixed(1).padStart(7)} ms  ${s.kib.toFixed(0).padStart(5)} KiB WAV`,
      )
  } finally {
    await Promise.all([speakerBrowser.close(), listenerBrowser.close()])
    await stack.stop()
    fs.rmSync(appDir, { recursive: true, force: true })
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
