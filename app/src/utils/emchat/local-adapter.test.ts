/*
 * Runs three adapter operations against a network that stays silent, on a fake clock, and checks
 * when and with what message they give up. Each must still be waiting one second before
 * `REQUEST_TIMEOUT_MS` and have failed one second after it. The connection is built without its
 * own time-outs, so the defaults are what is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT_MS } from '@/api/client'
import { createLocalConnection } from './local-adapter'
import type { WebSocketLike } from './local-adapter'

/**
 * A network that never answers: fetches wait until aborted, sockets never open. The adapter
 * against the real service is covered by the integration tests; these show how long it waits.
 */
const silentFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => {
    // Rejects with the signal's reason, as a real fetch does; otherwise an abort would leave the
    // promise pending.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
  })) as typeof fetch

/** Answers the REST sign-in with a token and nothing else. */
const tokenOnlyFetch = ((url: string, init?: RequestInit) =>
  url.endsWith('/token')
    ? Promise.resolve(
        new Response(JSON.stringify({ access_token: 't', user: { username: 'u1' } }), {
          status: 200,
        }),
      )
    : silentFetch(url, init)) as typeof fetch

class SilentSocket implements WebSocketLike {
  readyState = 0
  onopen = null
  onmessage = null
  /**
   * Typed explicitly because `close` calls it; inferred from `null` alone it would not be
   * callable.
   */
  onclose: WebSocketLike['onclose'] = null
  onerror = null
  send() {}
  close() {
    this.readyState = 3
    // The adapter rejects a connection attempt from its close handler, so a close without this
    // event would leave the attempt hanging.
    this.onclose?.({ code: 1000 })
  }
}

function connection(fetchWith: typeof fetch) {
  return createLocalConnection({
    WebSocket: SilentSocket,
    fetch: fetchWith,
    socketURL: 'ws://im.invalid/ws',
    restURL: 'http://im.invalid/rest',
    appKey: 'jialinghui#voice',
    autoReconnectNumMax: 0,
    autoReconnectInterval: 2000,
  })
}

const signIn = { user: 'u1', pwd: 'pw', appKey: 'jialinghui#voice' }

// Installed before the adapter starts, so that the timers it sets belong to the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the local IM adapter gives up after the network time-out', () => {
  it.each([
    ['the REST sign-in', () => connection(silentFetch).open(signIn), 'IM service unreachable'],
    ['connecting the socket', () => connection(tokenOnlyFetch).open(signIn), 'could not connect'],
    [
      'a chat-file upload',
      async () => {
        const conn = connection(tokenOnlyFetch)
        // This sign-in gives up as well, since the socket stays shut; its rejection is swallowed
        // so it does not surface as unhandled.
        conn.open(signIn).catch(() => undefined)
        // Advancing by zero lets the token answer be processed; the upload needs the token but no
        // open socket.
        await vi.advanceTimersByTimeAsync(0)
        return conn.uploadChatFile(new Blob(['x']), 'clip.amr')
      },
      'upload failed: no answer',
    ],
  ])('%s', async (_what, run, message) => {
    let outcome: unknown = 'waiting'
    // Not awaited: the promise settles only when the clock is moved below.
    void run().then(
      () => (outcome = 'answered'),
      (err: { message: string }) => (outcome = err.message),
    )
    // With a time-out of 10000 ms, say, the two checks would fall at 9000 and 11000 ms.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000)
    expect(outcome).toBe('waiting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(outcome).toBe(message)
  })
})
