/*
 * Reshapes the hosted SDK's group and user records into the protocol types the app reads; the
 * functions are pure and share no state.
 */
import type { EasemobChat } from 'easemob-websdk'
import type { ImGroupInfo, ImUserAttributes } from '@jlh/protocol'

/** The group `custom` as the app reads it: a picture address as is, other text in Base64. */
function customForApp(stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  // `btoa` throws on characters above 0xFF, so the text becomes UTF-8 bytes first: '小' is three
  // bytes, which give four Base64 characters.
  const bytes = new TextEncoder().encode(stored)
  return btoa(String.fromCharCode(...bytes))
}

export function toGroupInfo(g: EasemobChat.GroupDetailInfo): ImGroupInfo {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    custom: customForApp(g.custom ?? ''),
    owner: g.owner,
    affiliations_count: g.affiliations_count,
    maxusers: g.maxusers,
    allowinvites: g.allowinvites,
    created: g.created,
  }
}

export function toAttributes(
  info: EasemobChat.UpdateOwnUserInfoParams | undefined,
): ImUserAttributes {
  return {
    nickname: info?.nickname ?? '',
    avatarurl: info?.avatarurl ?? '',
    gender: info?.gender === undefined ? '' : String(info.gender),
  }
}
