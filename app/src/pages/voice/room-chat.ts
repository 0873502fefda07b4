import { config } from '@/config'

/** The platform's rules, shown once when the user enters a room. */
export const RULES_NOTICE =
  '欢迎来到嘉聆汇语音房！请文明发言，禁止发布封建迷信、低俗、色情及其他违法违规内容；未成年人禁止进入房间，禁止未成年人打赏；禁止线下交易，禁止诱导他人打赏；凡以任何理由向你索要钱财的行为，请务必提高警惕，谨防诈骗；如发现违规行为，请及时向平台举报，共同维护绿色健康的语音环境。'

export const LINE_TEXT = 1
export const LINE_GIFT = 2
export const LINE_SYSTEM = 3

/** The parts of a user record a line carries. */
export interface LineUser {
  id: number
  nickname: string
  avatar: string
  [key: string]: unknown
}

export interface LineGift {
  image: string
  thumbnail_image: string
  num: number | string
  [key: string]: unknown
}

/** One entry of the room's message list. */
export interface RoomLine {
  id: string
  data: string
  to?: string
  ext: {
    type: number
    sendUserInfo?: LineUser
    giftInfo?: LineGift
    [key: string]: unknown
  }
}

export type LineDrawing =
  | { kind: 'text'; sender: LineUser | null; nickname: string; text: string }
  | {
      kind: 'gift'
      sender: LineUser | null
      nickname: string
      recipients: string[]
      icon: string
      count: string
    }
  | { kind: 'system'; nickname: string; text: string }
  | { kind: 'unknown' }

let localSeq = 0

/** A line the app writes itself, about `user`. */
export function systemLine(user: LineUser, text: string): RoomLine {
  return {
    id: `local-${Date.now()}-${++localSeq}`,
    data: text,
    ext: { type: LINE_SYSTEM, sendUserInfo: user },
  }
}

/** The user's own entry line and the rules line, appended when the room view opens. */
export function entryLines(user: LineUser): RoomLine[] {
  return [systemLine(user, '进入房间'), systemLine(user, RULES_NOTICE)]
}

export function drawLine(line: RoomLine): LineDrawing {
  const sender = line.ext.sendUserInfo ?? null
  const nickname = sender?.nickname ?? ''
  switch (Number(line.ext.type)) {
    case LINE_TEXT:
      return { kind: 'text', sender, nickname, text: line.data }
    case LINE_GIFT: {
      const gift = line.ext.giftInfo
      return {
        kind: 'gift',
        sender,
        nickname,
        recipients: line.data.split(','),
        icon: gift ? config.imgURL + gift.thumbnail_image : '',
        count: `X${gift?.num ?? ''}`,
      }
    }
    case LINE_SYSTEM:
      return { kind: 'system', nickname, text: line.data }
    default:
      return { kind: 'unknown' }
  }
}

/** Why a chat line may not be sent now, as the toast says it; null when it may. */
export function sendRefusal(isBan: boolean, text: string): string | null {
  if (isBan) return '你已被禁言'
  if (text === '') return '内容不能为空'
  return null
}

/** The user record embedded in sent lines, without the credentials a stored record may hold. */
export function lineUserOf(user: LineUser & { password?: unknown; token?: unknown }): LineUser {
  const { password: _password, token: _token, ...rest } = user
  return rest
}

/** A scroll position past the end that differs every time, so the list always scrolls. */
export function scrollToEndTop(): number {
  return 1_000_000 + Math.random()
}
