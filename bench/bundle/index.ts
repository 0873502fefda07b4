// What the browser loads for the first screen (index.html's entry, its static imports and the
// home screen's chunk with its own static imports) and the largest screen chunk, gzip-compressed.
// Run after `npm run build -w app` (as `npm run bench:bundle` does).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  imports?: string[]
  css?: string[]
}

const BUDGET_JS = 90 * 1024
const dist = path.resolve(import.meta.dirname, '../../app/dist')
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`No build manifest at ${manifestFile}: run \`npm run build -w app\` first.`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>

const gzipSize = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The chunks loaded with `roots`, following static imports only. */
function staticClosure(roots: string[]): Chunk[] {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) walk(next)
  }
  roots.forEach(walk)
  return [...seen].map((key) => manifest[key]!)
}

// A screen bundled into a chunk the entry imports has no entry of its own and comes with it.
const home = 'src/pages/home/index.vue'
const first = staticClosure(['index.html', ...(manifest[home] ? [home] : [])])
const jsFiles = first.map((c) => c.file)
const cssFiles = [...new Set(first.flatMap((c) => c.css ?? []))]
const firstJs = jsFiles.reduce((sum, f) => sum + gzipSize(f), 0)
const firstCss = cssFiles.reduce((sum, f) => sum + gzipSize(f), 0)

const screens = Object.values(manifest)
  .filter((c) => c.src?.startsWith('src/pages/') && c.src.endsWith('.vue'))
  .map((c) => ({
    src: c.src!,
    js: gzipSize(c.file),
    css: (c.css ?? []).reduce((s, f) => s + gzipSize(f), 0),
  }))
  .sort((a, b) => b.js - a.js)

console.log('First screen (gzip):')
for (const f of [...jsFiles, ...cssFiles])
  console.log(`  ${f.padEnd(40)} ${kb(gzipSize(f)).padStart(10)}`)
console.log(`  JavaScript ${kb(firstJs).padStart(10)}   budget ${kb(BUDGET_JS)}`)
console.log(`  CSS        ${kb(firstCss).padStart(10)}`)
console.log(`Screen chunks: ${screens.length}; largest (gzip, own chunk):`)
for (const s of screens.slice(0, 3)) {
  console.log(`  ${s.src.padEnd(40)} JS ${kb(s.js).padStart(9)}  CSS ${kb(s.css).padStart(9)}`)
}
if (firstJs > BUDGET_JS) {
  console.error(`First screen JavaScript ${kb(firstJs)} is over the budget of ${kb(BUDGET_JS)}.`)
  process.exitCode = 1
}
