import type { BodyOf, CreatedClub, Endpoints } from '@jlh/protocol'
import { conversationKind, conversationPeer } from '@/utils/emchat/message-reading'
import type { ConversationSummary } from '@/utils/emchat/message'

/** Only the first three conversations are offered as recent contacts. */
const RECENT_POSITIONS = 3

/**
 * The other parties of the one-to-one conversations among the first three; club and chat-room
 * conversations among them are skipped, and later ones are never looked at.
 */
export function recentContactNames(
  conversations: readonly ConversationSummary[],
  myName: string,
): string[] {
  return conversations
    .slice(0, RECENT_POSITIONS)
    .filter((c) => conversationKind(c.channel_id) !== 'group')
    .map((c) => conversationPeer(c.lastMessage, myName))
}

export const CREATE_TOAST = {
  noName: '请输入群组名称',
  noDescription: '请输入群组描述',
  created: '创建成功',
  updateFailed: '创建失败，请稍后再试',
} as const

export interface ClubForm {
  name: string
  description: string
  cover: string
  /** The club service account (empty when the deployment has none). */
  serviceAccount: string
  /** The selected contacts' IM names, in list order. */
  contacts: string[]
}

export interface CreateClubDeps {
  create(body: BodyOf<Endpoints['/api/huan_xin/createPrivateGroup']>): Promise<CreatedClub>
  /** Sets the club's attribute; fails when the backend refuses. */
  update(groupId: string, custom: string): Promise<void>
}

export type CreateOutcome =
  { done: true } | { done: false; toast: string | null; reason: 'invalid' | 'create' | 'update' }

/**
 * Creating a club: the group first, then its attribute. When only the attribute failed, the
 * next attempt sets it on that same club rather than creating a second one.
 */
export function createClubFlow(deps: CreateClubDeps) {
  let created: CreatedClub | null = null

  return {
    async submit(form: ClubForm): Promise<CreateOutcome> {
      if (!form.name.trim()) return { done: false, toast: CREATE_TOAST.noName, reason: 'invalid' }
      if (!form.description.trim())
        return { done: false, toast: CREATE_TOAST.noDescription, reason: 'invalid' }
      if (!created) {
        const members = [...(form.serviceAccount ? [form.serviceAccount] : []), ...form.contacts]
        try {
          created = await deps.create({
            groupname: form.name,
            desc: form.description,
            members,
            maxusers: 200,
            allowinvites: true,
            custom: '',
          })
        } catch {
          // The API client has shown the backend's message.
          return { done: false, toast: null, reason: 'create' }
        }
      }
      try {
        await deps.update(created.hx_group_id, JSON.stringify({ img: form.cover, id: created.id }))
      } catch {
        return { done: false, toast: CREATE_TOAST.updateFailed, reason: 'update' }
      }
      return { done: true }
    },
  }
}
