import { Refusal } from '../http.js'

/** The reasons a report may give, in display order. */
export const REPORT_CAUSES = [
  '色情低俗',
  '政治敏感',
  '违法犯罪',
  '垃圾广告',
  '人身攻击',
  '诈骗信息',
  '其他',
] as const

export const REPORT_REFUSAL = {
  noUser: '被举报的用户不存在',
  self: '不能举报自己',
  cause: '举报原因不存在',
  image: '举报截图须是上传的图片',
} as const

/** A stored upload's name as the upload route makes it. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The stored upload a screenshot address points at: `/uploads/<name>`, bare or under any
 * origin. Anything else is refused, so a report never keeps an address the client made up.
 */
export function uploadNameOf(address: string): string {
  const path = /^https?:\/\//.test(address) ? safePath(address) : address
  const match = /^\/uploads\/([^/?#]+)$/.exec(path)
  if (!match?.[1] || !UPLOAD_NAME.test(match[1])) throw new Refusal(REPORT_REFUSAL.image)
  return match[1]
}

function safePath(address: string): string {
  try {
    const url = new URL(address)
    return url.search || url.hash ? '' : url.pathname
  } catch {
    return ''
  }
}
