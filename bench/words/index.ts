/**
 * The forbidden-word filter's cost: chat lines a second masked by the automaton over 10 000
 * words, beside two baselines in the same run over the same lines: a loop of `includes` (and
 * `replaceAll` on a hit) over every word, and one RegExp alternation of all the words. One line
 * in fifty has a word put in; two-character words turn up by chance in about as many again. Prints the load average, as other engineers share the machine.
 *
 *   npm run bench:words
 *   WORDS=50000 SECONDS=5 npm run bench:words
 */
import os from 'node:os'
import { createWordFilter } from '../../server/src/shared/word-filter.js'

const WORDS = Number(process.env.WORDS ?? 10_000)
const LINES = Number(process.env.LINES ?? 20_000)
const SECONDS = Number(process.env.SECONDS ?? 3)

// A fixed generator, so every run measures the same words and lines.
let seed = 20270104
const rand = (n: number) => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return seed % n
}
const ideograph = () => String.fromCharCode(0x4e00 + rand(3000))
/** Chat lines are mostly ideographs with a few Latin letters. */
const char = () => (rand(10) === 0 ? String.fromCharCode(97 + rand(26)) : ideograph())
const run = (n: number, next = char) => Array.from({ length: n }, next).join('')

const words = [
  ...new Set(Array.from({ length: WORDS * 2 }, () => run(2 + rand(3), ideograph))),
].slice(0, WORDS)
const lines = Array.from({ length: LINES }, () => {
  const line = run(8 + rand(40))
  if (rand(50) !== 0) return line
  const at = rand(line.length)
  return line.slice(0, at) + words[rand(words.length)]! + line.slice(at)
})

function measure(label: string, mask: (line: string) => string) {
  let done = 0
  let masked = 0
  const end = performance.now() + SECONDS * 1000
  const start = performance.now()
  while (performance.now() < end) {
    for (let i = 0; i < 500; i++) if (mask(lines[(done + i) % LINES]!).includes('*')) masked++
    done += 500
  }
  const perSecond = done / ((performance.now() - start) / 1000)
  console.log(
    `${label.padEnd(28)}${Math.round(perSecond).toLocaleString('en').padStart(12)} lines/s` +
      `  (${((masked / done) * 100).toFixed(1)}% masked)`,
  )
  return perSecond
}

function main() {
  console.log(
    `word filter on ${os.availableParallelism()} cores (load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}): ${words.length} words, ${LINES} lines, ${SECONDS} s each`,
  )
  const buildStart = performance.now()
  const filter = createWordFilter(words)
  console.log(`automaton built in ${(performance.now() - buildStart).toFixed(0)} ms`)
  const stars = (w: string) => '*'.repeat([...w].length)
  const naive = (line: string) => {
    let out = line
    for (const w of words) if (out.includes(w)) out = out.replaceAll(w, stars(w))
    return out
  }
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const alternation = new RegExp(escaped.join('|'), 'gu')
  const regexp = (line: string) => line.replace(alternation, stars)

  // The includes loop misses a word overlapping one it masked already, so only hits are compared.
  const differ = lines.filter((l) => filter.test(l) !== (naive(l) !== l)).length
  if (differ) throw new Error(`the automaton and the includes loop differ on ${differ} lines`)

  const automaton = measure('automaton (one pass)', filter.mask)
  const loop = measure('includes loop over words', naive)
  const alt = measure('one RegExp alternation', regexp)
  console.log(
    `automaton: ${(automaton / loop).toFixed(0)}× the includes loop, ${(automaton / alt).toFixed(1)}× the RegExp`,
  )
  console.log(
    `load average after: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
}

main()
