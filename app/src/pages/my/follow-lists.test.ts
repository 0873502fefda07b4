/*
 * Exercises the follow screen's rules from button to result: a row's tab and status give an
 * action, and that action gives the endpoint and the row's next status. The remaining cases apply
 * such a status to a list and choose between the two ways of unfollowing.
 */
import { describe, expect, it } from 'vitest'
import { actionOutcome, FOLLOW_TAB, followButton, unfollowAction, withStatus } from './follow-lists'
import type { ListEntry, ListStatus } from './follow-lists'

const { follows, fans } = FOLLOW_TAB

describe('follow buttons', () => {
  // Columns are tab, current status, action, label, endpoint and next status. Dropping a mutual
  // follow leaves 3 in the follow tab but 1 in the fan tab, where the other user still follows.
  it.each([
    [follows, 1, 'unfollow', '已关注', 'remove_attention', 3],
    [follows, 2, 'unfollowMutual', '互相关注', 'remove_bothway_attention', 3],
    [follows, 3, 'follow', '关注', 'add_attention', 1],
    [fans, 1, 'followBack', '回关', 'bothway_attention', 2],
    [fans, 2, 'unfollowMutual', '互相关注', 'remove_bothway_attention', 1],
  ] as const)(
    'tab %i, status %i: %s ("%s") through %s, leaving status %i',
    (tab, status, action, label, endpoint, after) => {
      const button = followButton(tab, status)
      expect(button).toEqual({ action, label })
      const outcome = actionOutcome(button!.action, tab)
      expect(outcome.path).toBe(`/api/attention/${endpoint}`)
      expect(outcome.status).toBe(after)
    },
  )

  it('shows no button for a fan-tab status it does not know', () => {
    expect(followButton(fans, 3)).toBeNull()
  })
})

/**
 * `id` equals `to`, so rows for the same user share an id too.
 */
const entry = (from: number, to: number, status: ListStatus): ListEntry => {
  const user = (id: number) => ({ id, avatar: '', nickname: `u${id}`, gender: 0, bio: '' })
  return {
    id: to,
    from_user_id: from,
    from_user: user(from),
    to_user_id: to,
    to_user: user(to),
    status,
  }
}

describe('list changes', () => {
  it('moves every row of the other user, on the side the tab lists', () => {
    const list = [entry(1, 5, 1), entry(1, 6, 1), entry(1, 5, 1)]
    expect(withStatus(list, follows, 5, 3).map((e) => e.status)).toEqual([3, 1, 3])
    // In the fan tab rows match on `from_user_id`, which is 1 here, so user 5 matches nothing.
    expect(withStatus(list, fans, 5, 2).map((e) => e.status)).toEqual([1, 1, 1])
  })

  it('unfollows the mutual way a user who is among the fans', () => {
    const fanList = [entry(5, 1, 1)]
    expect(unfollowAction(fanList, 5)).toBe('unfollowMutual')
    expect(unfollowAction(fanList, 6)).toBe('unfollow')
  })
})
