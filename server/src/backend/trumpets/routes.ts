/*
 * Hands a signed-in purchase to the trumpet service and wraps the balance it returns in a success
 * answer. The buyer comes from the session, never from the body.
 */
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import type { Trumpeting } from './service.js'

/** Buying and publishing a trumpet message. */
export function trumpetRoutes({ trumpeting, routes }: { trumpeting: Trumpeting; routes: Routes }) {
  routes.authed('/api/huan_xin/send_bugle', async ({ body, user }) =>
    ok(
      await trumpeting.send({
        buyer: user,
        goodsId: body.goods_id,
        message: body.message,
        messageType: body.message_type,
      }),
      '发布成功',
    ),
  )
}
