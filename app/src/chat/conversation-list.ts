import type { ImGroupInfo, ImUserAttributes } from '@jlh/protocol'
import {
  conversationEntries,
  detailTargets,
  SERVICE_ENTRY,
  withClubDetails,
  withPeerAttributes,
} from '@/common/conversations'
import type { ConversationEntry } from '@/common/conversations'
import type { ConversationSummary } from '@/utils/emchat/message'
import { latestRequest } from '@/rooms/latest-request'

/** The list shows this long after the IM service answered. */
export const SHOW_DELAY_MS = 500

export interface ConversationSources {
  conversations(): Promise<ConversationSummary[]>
  groups(ids: string[]): Promise<Pick<ImGroupInfo, 'id' | 'name' | 'custom'>[]>
  attributes(names: string[]): Promise<Record<string, Partial<ImUserAttributes>>>
  wait(ms: number): Promise<void>
}

/**
 * The messages tab's rows, built afresh from the IM service on every `rebuild`: shown shortly
 * after the service's answer, then filled in with the peers' and clubs' details as each
 * lookup answers. A rebuild overtaken by a newer one is dropped; a failed one keeps the rows.
 * `entriesOf` picks the rows from the summaries (the customer-service console lists fewer).
 */
export function createConversationList(
  sources: ConversationSources,
  rows: { get(): ConversationEntry[]; set(rows: ConversationEntry[]): void },
  entriesOf: typeof conversationEntries = conversationEntries,
) {
  const latest = latestRequest()
  let generation = 0

  function fill(mine: number, apply: (rows: ConversationEntry[]) => ConversationEntry[]) {
    if (mine === generation) rows.set(apply(rows.get()))
  }

  async function rebuild(myName: string) {
    const mine = ++generation
    const built = latest(
      sources.conversations().then(async (summaries) => {
        await sources.wait(SHOW_DELAY_MS)
        return entriesOf(summaries, myName)
      }),
      (entries) => rows.set(entries),
    )
    let shown
    try {
      shown = await built
    } catch (err) {
      console.error('conversation list failed', err)
      return
    }
    if (!shown.applied) return
    const { peers, clubs } = detailTargets(rows.get())
    const lookups: Promise<void>[] = []
    if (peers.length)
      lookups.push(
        sources.attributes(peers).then((found) => fill(mine, (r) => withPeerAttributes(r, found))),
      )
    if (clubs.length)
      lookups.push(
        sources.groups(clubs).then((found) => fill(mine, (r) => withClubDetails(r, found))),
      )
    for (const failed of await Promise.allSettled(lookups))
      if (failed.status === 'rejected') console.error('conversation details failed', failed.reason)
  }

  return { rebuild }
}

export const initialRows = (): ConversationEntry[] => [{ ...SERVICE_ENTRY }]
