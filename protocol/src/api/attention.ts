import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { numericId } from '../fields.js'

/** The exact messages the follow toggles read their new state from. */
export const FOLLOW_MSG = { followed: '关注成功', unfollowed: '取消关注成功' } as const

const target = z.object({ to_user_id: numericId })

export const attentionEndpoints = {
  '/api/attention/add_attention': endpoint<null>()(target),
  '/api/attention/remove_attention': endpoint<null>()(target),
}
