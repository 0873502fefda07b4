/*
 * Takes four entrants through a gate of two and checks, after each round of releases, who got in
 * and what `size` reports.
 */
import { expect, it } from 'vitest'
import { createGate } from './gate.js'

it('lets in at most its limit, the rest in order as holders leave, each release counted once', async () => {
  const gate = createGate(2)
  const entered: number[] = []
  const releases = new Map<number, () => void>()
  for (const n of [1, 2, 3, 4])
    void gate.enter().then((release) => {
      entered.push(n)
      releases.set(n, release)
    })
  await Promise.resolve()
  expect(entered).toEqual([1, 2])
  expect(gate.size).toEqual({ holders: 2, waiting: 2 })

  releases.get(2)!()
  // Without the once-only guard this second call would free a slot that 2 no longer holds and let
  // 4 in early.
  releases.get(2)!()
  await Promise.resolve()
  expect(entered).toEqual([1, 2, 3])
  expect(gate.size).toEqual({ holders: 2, waiting: 1 })

  releases.get(1)!()
  releases.get(3)!()
  await Promise.resolve()
  expect(entered).toEqual([1, 2, 3, 4])
  expect(gate.size).toEqual({ holders: 1, waiting: 0 })
})
