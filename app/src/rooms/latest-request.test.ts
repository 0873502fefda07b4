/*
 * Drives `latestRequest` with promises that are mostly settled by hand, so that answers can arrive
 * in another order than their requests. Each test makes its own tracker, because the ticket count
 * belongs to one tracker.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing/fixtures'
import { latestRequest } from './latest-request'

describe('latestRequest', () => {
  it('shows the newest answer and drops an older one that arrives later', async () => {
    const track = latestRequest()
    const shown: string[] = []
    const tag1 = deferred<string>()
    const tag2 = deferred<string>()
    const first = track(tag1.promise, (v) => shown.push(v))
    const second = track(tag2.promise, (v) => shown.push(v))
    tag2.resolve('tag 2 rooms')
    // By now the newest ticket is 2, so the first request, holding ticket 1, finds itself outdated
    // and skips `apply`.
    tag1.resolve('tag 1 rooms')
    expect(await second).toEqual({ applied: true })
    expect(await first).toEqual({ applied: false })
    expect(shown).toEqual(['tag 2 rooms'])
  })

  it('applies answers that arrive in order', async () => {
    const track = latestRequest()
    const shown: number[] = []
    await track(Promise.resolve(1), (v) => shown.push(v))
    await track(Promise.resolve(2), (v) => shown.push(v))
    expect(shown).toEqual([1, 2])
  })

  it('passes on the failure of the newest request and swallows an outdated one', async () => {
    const track = latestRequest()
    const old = deferred<number>()
    const outdated = track(old.promise, () => {})
    const newest = track(Promise.reject(new Error('refused')), () => {})
    await expect(newest).rejects.toThrow('refused')
    // Fails after the newest request has already rejected. Its ticket is outdated, so the error
    // becomes `applied: false`.
    old.reject(new Error('late failure'))
    await expect(outdated).resolves.toEqual({ applied: false })
  })
})
