import type { ChannelOrder, SandboxOrder } from '@jlh/protocol'

/** Whether the backend's order is the local payment sandbox's rather than a provider's. */
export const isSandboxOrder = (order: ChannelOrder): order is SandboxOrder =>
  typeof order === 'object' && 'checkout_url' in order && 'order_no' in order
