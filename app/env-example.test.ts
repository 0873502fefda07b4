/*
 * Compares the `VITE_` names declared in `src/env.d.ts` with the commented-out assignments in
 * `.env.example`, which must match in both directions, and then looks for each name in backticks
 * in the README.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const read = (file: string) => fs.readFileSync(path.join(import.meta.dirname, file), 'utf8')
const names = (text: string, pattern: RegExp) =>
  new Set([...text.matchAll(pattern)].map((m) => m[1]))

it('documents every build-time setting in the example environment file and the README', () => {
  const declared = names(read('src/env.d.ts'), /readonly (VITE_[A-Z_]+)/g)
  // With no names found, the README check below would pass without checking anything.
  expect(declared.size).toBeGreaterThan(0)
  expect(names(read('.env.example'), /^# (VITE_[A-Z_]+)=/gm)).toEqual(declared)
  const readme = read('../README.md')
  expect([...declared].filter((name) => !readme.includes(`\`${name}\``))).toEqual([])
})
