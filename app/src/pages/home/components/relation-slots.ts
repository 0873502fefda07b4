import { RELATION_NAMES, RELATION_STATUS } from '@jlh/protocol'
import type { RelationPrices, RelationRecord } from '@jlh/protocol'

/** The couple slot and the six grid slots, by kind; empty slots hold undefined. */
export interface RelationSlots {
  couple: RelationRecord | undefined
  grid: { kind: number; name: string; record: RelationRecord | undefined }[]
}

/** Places each record in its kind's slot; a later record of a kind replaces an earlier one. */
export function placeRecords(records: RelationRecord[]): RelationSlots {
  const byKind = new Map<number, RelationRecord>()
  for (const record of records) byKind.set(record.relation_name_type, record)
  return {
    couple: byKind.get(1),
    grid: [2, 3, 4, 5, 6, 7].map((kind) => ({
      kind,
      name: RELATION_NAMES[kind]!,
      record: byKind.get(kind),
    })),
  }
}

/** The partner's avatar in a filled slot: the party other than the profile's user. */
export function partnerAvatar(record: RelationRecord, profileUserId: number, couple: boolean) {
  if (couple) {
    return record.accept_user.id === profileUserId
      ? record.send_user.avatar
      : record.accept_user.avatar
  }
  return record.send_user.id === profileUserId ? record.accept_user.avatar : record.send_user.avatar
}

/** The couple slot's name line: the waiting text, else the partner's nickname. */
export function coupleLine(record: RelationRecord, profileUserId: number) {
  if (record.status === RELATION_STATUS.invited) return record.status_text
  return record.send_user.id === profileUserId
    ? record.accept_user.nickname
    : record.send_user.nickname
}

/** Whole days from `createtime` ("2026-12-25 10:00:00") to now. */
export function daysTogether(createtime: string, now = Date.now()) {
  const began = new Date(createtime.replace(' ', 'T')).getTime()
  if (Number.isNaN(began)) return 0
  return Math.max(0, Math.trunc((now - began) / 1000 / 86400))
}

export type SlotTap =
  | { kind: 'none' }
  | { kind: 'invite'; relationKind: number }
  | { kind: 'decide'; record: RelationRecord }

/** What a tap on a slot does on the own page (`own`) or another user's. */
export function tapSlot(
  own: boolean,
  relationKind: number,
  record: RelationRecord | undefined,
  signedInId: number,
): SlotTap {
  if (own) return record ? { kind: 'decide', record } : { kind: 'none' }
  if (!record) return { kind: 'invite', relationKind }
  if (record.send_user_id === signedInId && record.status === RELATION_STATUS.established)
    return { kind: 'decide', record }
  return { kind: 'none' }
}

/** The invitation's price: the couple's, or every other kind's. */
export const invitePrice = (prices: RelationPrices, kind: number) =>
  kind === 1 ? prices.add_relation_top : prices.add_relation
