/*
 * Covers the two halves of creating a club: choosing the contacts to offer, and the flow that
 * creates the group and then sets its attribute. Conversations are built by `single` and `club`,
 * whose channel ids differ in their domain. The flow gets mocked `create` and `update` functions,
 * so tests can count calls and make either step fail. A flow remembers the club it created, which
 * is why the retry test submits twice to one flow.
 */
import { describe, expect, it, vi } from 'vitest'
import { IM_GROUP_DOMAIN, IM_USER_DOMAIN } from '@jlh/protocol'
import type { ConversationSummary } from '@/utils/emchat/message'
import { CREATE_TOAST, createClubFlow, recentContactNames } from './create-club'

/**
 * The channel id names whichever party is not `me`, while the expected contact is read from `from`
 * and `to` of the last message.
 */
const single = (from: string, to: string): ConversationSummary =>
  ({
    channel_id: `jialinghui#voice_${from === 'me' ? to : from}@${IM_USER_DOMAIN}`,
    unread_num: 0,
    lastMessage: { from, to },
  }) as ConversationSummary
const club = (id: string): ConversationSummary =>
  ({
    channel_id: `jialinghui#voice_${id}@${IM_GROUP_DOMAIN}`,
    unread_num: 0,
    lastMessage: { from: 'x', to: id },
  }) as ConversationSummary

describe('recent contacts', () => {
  // The cut to three happens before clubs are filtered out, so three clubs followed by a contact
  // give an empty list, not that contact.
  it.each([
    ['the other party of each', [single('me', 'a'), single('b', 'me')], ['a', 'b']],
    ['clubs skipped', [club('g1'), single('me', 'a')], ['a']],
    ['none past the third', [club('g1'), club('g2'), club('g3'), single('me', 'a')], []],
    [
      'only the first three',
      [single('a', 'me'), single('b', 'me'), single('c', 'me'), single('d', 'me')],
      ['a', 'b', 'c'],
    ],
  ])('takes %s', (_case, conversations, names) => {
    expect(recentContactNames(conversations, 'me')).toEqual(names)
  })
})

const form = {
  name: '星光',
  description: '欢迎',
  cover: '',
  serviceAccount: 'service',
  contacts: ['a', 'b'],
}

describe('club creation', () => {
  it('sends the service account first, then the chosen contacts, and the backend’s number', async () => {
    const create = vi.fn(async () => ({ hx_group_id: 'g1', id: 7 }))
    const update = vi.fn(async () => undefined)
    const flow = createClubFlow({ create, update })
    expect(await flow.submit({ ...form, cover: '/uploads/c.png' })).toEqual({ done: true })
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ members: ['service', 'a', 'b'], groupname: '星光', desc: '欢迎' }),
    )
    // The attribute is compared as a string, so the key order, `img` before `id`, is part of what
    // is checked.
    expect(update).toHaveBeenCalledWith('g1', JSON.stringify({ img: '/uploads/c.png', id: 7 }))
  })

  it('retries a failed attribute on the same club, never creating a second', async () => {
    const create = vi.fn(async () => ({ hx_group_id: 'g1', id: 7 }))
    // Only the first call is refused; later ones succeed, so the second submit can finish on the
    // club from the first.
    const update = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValue(undefined)
    const flow = createClubFlow({ create, update })
    expect(await flow.submit(form)).toEqual({
      done: false,
      toast: CREATE_TOAST.updateFailed,
      reason: 'update',
    })
    // Must use the same `flow`: the created club lives in its closure, and a new flow would call
    // `create` again.
    expect(await flow.submit(form)).toEqual({ done: true })
    expect(create).toHaveBeenCalledTimes(1)
    expect(update).toHaveBeenNthCalledWith(2, 'g1', JSON.stringify({ img: '', id: 7 }))
  })

  // The name is a single space, so it is rejected only because the form is trimmed before the
  // check.
  it.each([
    ['no name', { name: ' ' }, CREATE_TOAST.noName],
    ['no notice', { description: '' }, CREATE_TOAST.noDescription],
  ])('stops at %s before asking the backend', async (_case, over, toast) => {
    const create = vi.fn()
    const outcome = await createClubFlow({ create, update: vi.fn() }).submit({ ...form, ...over })
    expect(outcome).toMatchObject({ done: false, toast })
    expect(create).not.toHaveBeenCalled()
  })

  it('stops after a refused creation without setting any attribute', async () => {
    const update = vi.fn()
    const flow = createClubFlow({ create: () => Promise.reject(new Error('no')), update })
    expect(await flow.submit({ ...form, serviceAccount: '', contacts: [] })).toMatchObject({
      reason: 'create',
    })
    // Without a created group there is no id to set an attribute on, so the flow has to return
    // before `update`.
    expect(update).not.toHaveBeenCalled()
  })
})
