import { post } from '@/api'
import { storage } from '@/store'
import type { StorePurchase } from '@/platform'

/** Receipts of charged purchases the backend has not confirmed yet, kept until it does. */
const PENDING_KEY = 'pendingReceipts'

interface PendingReceipt extends StorePurchase {
  orderId?: string
}

const pending = (): PendingReceipt[] =>
  (storage.get(PENDING_KEY) as PendingReceipt[] | undefined) ?? []
const keep = (list: PendingReceipt[]) => storage.set(PENDING_KEY, list)
const update = (receipt: PendingReceipt) =>
  keep([...pending().filter((r) => r.receipt !== receipt.receipt), receipt])

async function confirm(receipt: PendingReceipt) {
  if (!receipt.orderId) {
    const order = await post('/api/apple_pay/create_order', {
      goods_id: receipt.productId,
      goods_num: receipt.quantity,
    })
    receipt = { ...receipt, orderId: order.data }
    update(receipt)
  }
  await post('/api/apple_pay/apple_notify', {
    receipt: receipt.receipt,
    order_id: receipt.orderId!,
  })
  keep(pending().filter((r) => r.receipt !== receipt.receipt))
}

/**
 * Hands a charged purchase to the backend. The store has taken the money, so it is never called
 * failed: its receipt is kept and sent again (`resendStoreReceipts`) until the backend confirms it.
 */
export async function settleStorePurchase(bought: StorePurchase, reload: () => Promise<void>) {
  update(bought)
  try {
    await confirm(bought)
    return '购买成功'
  } catch {
    await reload().catch(() => undefined)
    return '购买已完成，星币将稍后到账'
  }
}

/** Sends every kept receipt again; those the backend confirms are dropped. */
export async function resendStoreReceipts() {
  for (const receipt of pending()) await confirm(receipt).catch(() => undefined)
}
