/** The message settings' row reads the new state this long after the toast. */
export const ROW_SETTLE_MS = 500

export interface BlockSources {
  blocklist(): Promise<string[]>
  add(username: string): Promise<void>
  remove(username: string): Promise<void>
  toast(message: string): void
  wait(ms: number): Promise<void>
}

export interface BlockView {
  /** Whether the peer is on the blocklist, as far as the IM service has said. */
  blocked: boolean
  /** What the row reads; it follows `blocked` a moment later. */
  rowBlocked: boolean
}

/** Whether the peer's IM name is on the list; the service keeps names in lower case. */
export const isBlocked = (list: readonly string[], username: string) =>
  list.some((name) => name.toLowerCase() === username.toLowerCase())

/**
 * Blocking and unblocking a peer from the message settings. Success shows only once the IM
 * service has accepted the change; a refused one keeps the state and says so.
 */
export function createBlockToggle(sources: BlockSources, view: BlockView) {
  let busy = false
  return {
    async load(username: string) {
      try {
        const blocked = isBlocked(await sources.blocklist(), username)
        view.blocked = blocked
        view.rowBlocked = blocked
      } catch (err) {
        console.error('blocklist failed', err)
      }
    },
    async toggle(username: string) {
      if (busy) return
      busy = true
      const unblocking = view.blocked
      try {
        await (unblocking ? sources.remove(username) : sources.add(username))
      } catch (err) {
        console.error('blocklist change failed', err)
        sources.toast(unblocking ? '移除拉黑失败，请稍后再试' : '拉黑失败，请稍后再试')
        return
      } finally {
        busy = false
      }
      sources.toast(unblocking ? '移除拉黑成功' : '拉黑成功')
      view.blocked = !unblocking
      await sources.wait(ROW_SETTLE_MS)
      view.rowBlocked = view.blocked
    },
  }
}
