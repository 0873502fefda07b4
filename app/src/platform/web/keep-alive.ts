import type { KeepAliveFacility } from '../types'

/** The part of `navigator.locks` used here; absent in older browsers. */
export interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>
}

const LOCK_NAME = 'jlh-keep-alive'

/**
 * In a browser a page is kept running by holding a Web Lock for as long as it lives: browsers do
 * not freeze or discard a background page that holds one. Where there are no locks, nothing
 * more can be done from the page.
 */
export function createWebKeepAlive(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
): KeepAliveFacility {
  let started = false
  return {
    async start() {
      if (started || !locks) return
      started = true
      locks
        .request(LOCK_NAME, () => new Promise<void>(() => undefined))
        .catch((err: unknown) => console.error('keep-alive lock failed', err))
    },
  }
}
