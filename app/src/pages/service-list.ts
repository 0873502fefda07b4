import { conversationEntries, ENTRY_KIND } from '@/common/conversations'
import type { ConversationEntry } from '@/common/conversations'
import type { ConversationSummary } from '@/utils/emchat/message'

/** A text message refreshes the agent's list this long after it came; a voice message at once. */
export const TEXT_REFRESH_MS = 6000

/** The agent's rows: the one-to-one conversations only, without the customer-service entry. */
export function agentEntries(
  summaries: readonly ConversationSummary[],
  myName: string,
): ConversationEntry[] {
  return conversationEntries(summaries, myName).filter((e) => e.kind === ENTRY_KIND.single)
}

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Rebuilds held back after text messages; `stop` drops those still waiting. */
export function delayedRebuilds(
  rebuild: () => void,
  timers: Timers = globalThis as unknown as Timers,
) {
  const pending = new Set<unknown>()
  return {
    later() {
      const handle = timers.setTimeout(() => {
        pending.delete(handle)
        rebuild()
      }, TEXT_REFRESH_MS)
      pending.add(handle)
    },
    stop() {
      for (const handle of pending) timers.clearTimeout(handle)
      pending.clear()
    },
  }
}
