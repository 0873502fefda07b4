import { shallowRef } from 'vue'
import type { RecipientEntry } from '@/gifts/gift-panel'

/**
 * The user that the room card's "送礼物" chose: the next opening of the room's gift panel gives
 * to that user alone. One room view is open at a time, so one value serves.
 */
export const cardGiftRecipient = shallowRef<RecipientEntry | null>(null)
