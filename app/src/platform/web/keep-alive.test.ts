/*
 * Exercises the keep-alive facility with a mocked lock manager that records the requests made, and
 * checks that `start` resolves when none is passed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebKeepAlive } from './keep-alive'

const notice = { channelId: 'c', channelName: 'c', title: 't', content: 'x' }

describe('keeping the page alive in a browser', () => {
  it('holds one lock for the life of the page, however often it is started', async () => {
    const request = vi.fn((_name: string, _hold: () => Promise<void>) => Promise.resolve())
    const keepAlive = createWebKeepAlive({ request })
    await keepAlive.start(notice)
    await keepAlive.start(notice)
    expect(request).toHaveBeenCalledTimes(1)
    // The mock never runs the callback it is given, so the test calls it to get the promise it
    // returns.
    const held = request.mock.calls[0]![1]()
    const settled = await Promise.race([held.then(() => true), Promise.resolve(false)])
    expect(settled).toBe(false)
  })

  it('starts without locks, doing nothing', async () => {
    await expect(createWebKeepAlive(undefined).start(notice)).resolves.toBeUndefined()
  })
})
