/*
 * Runs the report routes against a started test stack: files real uploads, posts reports over HTTP
 * and reads the stored rows back through the backend. One stack and its accounts are shared by the
 * tests, so stored reports accumulate and the refusal cases compare counts rather than expect
 * none. The last table calls the address parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadData } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { REPORT_REFUSAL, uploadNameOf } from './service.js'

let stack: TestStack
let reporter = ''
let other = ''
let defendantId = 0

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

async function upload(token: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shot.png')
  const res = await fetch(`${stack.url}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  return ((await res.json()) as { data: UploadData }).data
}

beforeAll(async () => {
  stack = await startTestStack()
  reporter = await stack.tokenFor('13800000001')
  other = await stack.tokenFor('13800000002')
  // This account is not signed in here; the stack must already hold it, or the lookup yields
  // nothing and setup fails.
  defendantId = (await stack.backend.users.byMobile('13800000003'))!.id
})
afterAll(() => stack.close())

/**
 * Overrides are spread last so a case can replace any field. The default token is read at each
 * call, after setup has filled it in.
 */
const report = (images: string, overrides: Record<string, unknown> = {}, token = reporter) =>
  stack.post(
    '/api/report/add_report',
    { defendant_user_id: defendantId, cause: '垃圾广告', content: '发广告', images, ...overrides },
    token,
  )

describe('reports', () => {
  it('offers the reasons in order and stores a report with the reporter’s own screenshots', async () => {
    const causes = (await stack.api('/api/report/report_cause', {}, reporter)).data
    expect(causes).toContain('垃圾广告')
    const [a, b] = [await upload(reporter), await upload(reporter)]
    // One screenshot is given by full address and one by path; both must be stored as bare upload
    // paths.
    const answer = await report(`${a!.fullurl},${b!.url}`)
    expect(answer).toMatchObject({ code: 1 })
    // Reports come latest first, so the first row is the one just filed.
    const [stored] = await stack.backend.reports.against(defendantId)
    expect(stored).toMatchObject({
      cause: '垃圾广告',
      content: '发广告',
      images: `${a!.url},${b!.url}`,
    })
  })

  // Words such as OWN and SELF are placeholders: the table is built before setup runs, when no
  // upload or user id exists yet.
  it.each([
    ['no screenshot', '', {}, '请上传举报截图'],
    ['an unknown reason', 'OWN', { cause: '看他不顺眼' }, REPORT_REFUSAL.cause],
    ['the reporter', 'OWN', { defendant_user_id: 'SELF' }, REPORT_REFUSAL.self],
    ['an unknown user', 'OWN', { defendant_user_id: 999999 }, REPORT_REFUSAL.noUser],
    ['an address of elsewhere', 'http://evil.example/x.png', {}, REPORT_REFUSAL.image],
    ['a path outside the uploads', '/uploads/../data/backend.db', {}, REPORT_REFUSAL.image],
    ['an upload of somebody else', 'OTHERS', {}, REPORT_REFUSAL.image],
    ['its own upload beside somebody else’s', 'MIXED', {}, REPORT_REFUSAL.image],
  ])('refuses a report with %s and stores nothing', async (_label, images, overrides, msg) => {
    const before = (await stack.backend.reports.against(defendantId)).length
    const own = (await upload(reporter))!.url
    const others = (await upload(other))!.url
    const selfId = (await stack.backend.users.byMobile('13800000001'))!.id
    const body = Object.fromEntries(
      Object.entries(overrides).map(([k, v]) => [k, v === 'SELF' ? selfId : v]),
    )
    // Text that is no placeholder, such as the outside address, finds no entry and is sent
    // unchanged.
    const picture = { OWN: own, OTHERS: others, MIXED: `${own},${others}` }[images] ?? images
    expect(await report(picture, body)).toMatchObject({ code: 0, msg })
    expect(await stack.backend.reports.against(defendantId)).toHaveLength(before)
  })

  // A null name means refusal: a query string, a subfolder, capital letters and another scheme
  // each fail the pattern.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.png', '0123456789abcdef0123456789abcdef.png'],
    [
      'https://x.cn/uploads/0123456789abcdef0123456789abcdef.jpg',
      '0123456789abcdef0123456789abcdef.jpg',
    ],
    ['/uploads/0123456789abcdef0123456789abcdef.png?a=1', null],
    ['/uploads/sub/0123456789abcdef0123456789abcdef.png', null],
    ['/uploads/0123456789ABCDEF0123456789abcdef.svg', null],
    ['javascript:alert(1)', null],
  ])('reads the stored upload of %s', (address, name) => {
    if (name) expect(uploadNameOf(address)).toBe(name)
    else expect(() => uploadNameOf(address)).toThrow(REPORT_REFUSAL.image)
  })
})
