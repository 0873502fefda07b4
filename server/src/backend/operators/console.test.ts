/*
 * Exercises the operator console over HTTP against one running backend, and checks the effects
 * through the app's API, the IM connection and the database. All tests share that backend and its
 * data, so a change made by one is seen by those after it, and several tests undo what they did.
 * Sign-in codes are good once, which is why sessions are cached per role and the steps already
 * used are remembered. The usual path is to sign in as a role, call a console route, then compare
 * the answer, the app's view and the audit lines.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import { CODE_BANNED, CSRF_HEADER, RECHARGE_TYPED_MIN_YUAN } from '@jlh/protocol'
import type { ConsoleEndpoints, ConsolePath, DataOf, Envelope } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import { imSession } from '../testing/test-im.js'
import type { TestStack } from '../../testing.js'
import { DEMO_OPERATORS } from './domain.js'
import { OPERATOR_REFUSAL, SIGN_IN_LIMIT } from './service.js'
import { CATALOGUE_REFUSAL } from './catalogue-routes.js'
import { PAYMENT_REFUSAL } from '../payments/domain.js'

let stack: TestStack

beforeAll(async () => {
  // Payouts above 10,000 fen, which is 100 yuan, wait for review; the payout test relies on this
  // with its 150 yuan.
  stack = await startTestStack(undefined, 0, { payment: { payoutReviewAboveFen: 10_000 } })
})
afterAll(() => stack.close())

/**
 * The role must be among the demo operators: the assertion hides an undefined from the compiler,
 * not at run time.
 */
const demo = (role: string) => DEMO_OPERATORS.find((o) => o.role === role)!
/** A code of the secret's step `steps` away from now: each sign-in spends one. */
const codeAt = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 })

/**
 * The cookie and the CSRF token must come from the same sign-in, as the server checks them
 * together.
 */
interface Browser {
  cookie: string
  csrf: string
}

/**
 * Posts JSON to a console path, whose type also picks the type of the answer. Without a browser
 * neither cookie nor token is sent, which is how the tests make a call with no session. Extra
 * headers are spread last and so win over the others.
 */
async function call<P extends ConsolePath>(
  path: P,
  body: unknown,
  as?: Browser,
  headers: Record<string, string> = {},
) {
  const res = await fetch(stack.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(as ? { cookie: as.cookie, [CSRF_HEADER]: as.csrf } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  })
  return {
    res,
    answer: (await res.json()) as Envelope<DataOf<ConsoleEndpoints[P]>>,
  }
}

/** The last time step each role signed in with: a code is good once, so each takes the next. */
const usedStep = new Map<string, number>()

/**
 * Filled by signIn; a role found here is not signed in again and spends no further code.
 */
const sessions = new Map<string, Browser>()

/** A session of the role's demo operator, one per role for the file. */
async function signIn(role: string): Promise<Browser> {
  const kept = sessions.get(role)
  if (kept) return kept
  const o = demo(role)
  // A role not seen yet starts at step 0, since -1 + 1 is 0. Finance and support have spent step 0
  // in the sign-in tests, so they continue with step 1, the code of 30 seconds later.
  const next = (usedStep.get(role) ?? -1) + 1
  // Recorded before the call, so a step is not offered twice even when the sign-in fails.
  usedStep.set(role, next)
  const { res, answer } = await call('/admin/api/session/sign_in', {
    username: o.username,
    password: o.password,
    code: await codeAt(o.secret, next),
  })
  expect(answer).toMatchObject({ code: 1 })
  // Keeps the name=value part before the first semicolon; attributes such as HttpOnly are not sent
  // back in a Cookie header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
  const browser = { cookie, csrf: answer.data.csrf }
  sessions.set(role, browser)
  return browser
}

describe('operator sign-in', () => {
  it('sets an httpOnly, SameSite=Strict session cookie and answers the rights of the role', async () => {
    // Signs in by hand rather than through signIn, because the raw set-cookie header is what is
    // under test.
    const o = demo('finance')
    const { res, answer } = await call('/admin/api/session/sign_in', {
      username: o.username,
      password: o.password,
      code: await codeAt(o.secret),
    })
    expect(answer.data.operator).toMatchObject({ username: 'finance', role: 'finance' })
    expect(answer.data.operator.rights).toContain('payouts.decide')
    const cookie = res.headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
    // The path keeps the browser from sending the console's cookie with requests to the app's own
    // API.
    expect(cookie).toMatch(/Path=\/admin\/api/)
    // Step 0 is spent now; without this note the next signIn of finance would repeat the code and
    // be refused.
    usedStep.set('finance', 0)
  })

  it('refuses a wrong password, a wrong code and a code used before, alike', async () => {
    const o = demo('support')
    // One code serves four attempts below, so that whether it was spent is the thing that changes.
    const code = await codeAt(o.secret)
    const attempt = (password: string, c: string) =>
      call('/admin/api/session/sign_in', { username: o.username, password, code: c })
    // The code is right here and the password wrong. The same code still works two attempts later,
    // so a failed attempt does not spend it.
    expect((await attempt('wrong-password', code)).answer.msg).toBe(OPERATOR_REFUSAL.signIn)
    expect((await attempt(o.password, '000000')).answer.msg).toBe(OPERATOR_REFUSAL.signIn)
    expect((await attempt(o.password, code)).answer.code).toBe(1)
    // Same password and same code as the success just before: the message matches that of a wrong
    // password, so the answer does not tell which part failed.
    expect((await attempt(o.password, code)).answer.msg).toBe(OPERATOR_REFUSAL.signIn)
    // The successful attempt spent step 0, so signIn must take step 1 for support.
    usedStep.set('support', 0)
  })

  it('holds a name off after repeated failures, the right password too', async () => {
    // This name ends up held, so the role is one that no other test signs in with.
    const o = demo('readonly')
    // Uses up exactly the permitted number of failures; the next attempt is the first one held.
    for (let i = 0; i < SIGN_IN_LIMIT.limit; i++)
      await call('/admin/api/session/sign_in', { username: o.username, password: 'x', code: '1' })
    // Password and code are both right, so the hold is the one reason left for a refusal.
    const { answer } = await call('/admin/api/session/sign_in', {
      username: o.username,
      password: o.password,
      code: await codeAt(o.secret),
    })
    expect(answer.msg).toBe(OPERATOR_REFUSAL.held)
  })
})

describe('rights checked by the server', () => {
  it('refuses a moderator the payout queue, and lets finance read it', async () => {
    const moderator = await signIn('moderator')
    // The session itself is valid, which makes this a 403 for a missing right rather than a 401
    // for a missing session.
    const refused = await call('/admin/api/payouts/waiting', {}, moderator)
    expect(refused.answer).toMatchObject({ code: 403, msg: OPERATOR_REFUSAL.forbidden })
    const finance = await signIn('finance')
    // The same call with the same body succeeds, so the earlier refusal depended on the role.
    expect((await call('/admin/api/payouts/waiting', {}, finance)).answer.code).toBe(1)
  })

  it('refuses a call without a session, or without the session’s CSRF token', async () => {
    const admin = await signIn('administrator')
    expect((await call('/admin/api/users/search', { q: '' })).answer.code).toBe(401)
    // Keeps the real cookie and replaces the token, so the session is found but its token does not
    // match.
    const forged = { ...admin, csrf: 'forged' }
    expect((await call('/admin/api/users/search', { q: '' }, forged)).answer.code).toBe(403)
    // The control case: cookie and token together pass, with the same query as the two refused
    // calls.
    expect((await call('/admin/api/users/search', { q: '' }, admin)).answer.code).toBe(1)
  })
})

/**
 * Audit lines are found by their target, a text such as user:7 or payout:3; the rows come in no
 * promised order.
 */
const auditOf = (target: string) =>
  stack.backend.database.db
    .selectFrom('operator_audit')
    .selectAll()
    .where('target', '=', target)
    .execute()

describe('a ban', () => {
  it('ends the sessions, frees the seats, refuses sign-in with its reason; unbanning lets in again', async () => {
    const mobile = '13800000003'
    // Taken before the ban, so that the test can show an existing session ending.
    const token = await stack.tokenFor(mobile)
    const user = (await stack.backend.users.byMobile(mobile))!
    const [room] = await stack.backend.database.db.selectFrom('rooms').select('id').execute()
    // Puts the user straight into seat 2 of a room through the table, so that the ban has a seat
    // to free.
    await stack.backend.database.db
      .updateTable('room_seats')
      .set({ user_id: user.id, sat_at: Date.now(), ping_at: Date.now() })
      .where('room_id', '=', room!.id)
      .where('seat_number', '=', 2)
      .execute()
    const moderator = await signIn('moderator')

    const banned = await call(
      '/admin/api/users/ban',
      { id: user.id, reason: '发布广告', minutes: 60 },
      moderator,
    )
    expect(banned.answer.data).toMatchObject({ id: user.id, ban_reason: '发布广告' })
    // The old token is refused with the ban's own code and its reason, not just as a sign-in that
    // ran out.
    const signedOut = await stack.api('/api/user/get_user_info', {}, token)
    expect(signedOut).toMatchObject({ code: CODE_BANNED, msg: expect.stringContaining('发布广告') })
    const refused = await stack.api('/api/user/login', { mobile, password: 'demo1234' })
    // A ban of 60 minutes has an end, so the message names a time before the reason; the pattern
    // leaves that time open.
    expect(refused.msg).toMatch(/^您的账号已被封禁至.+，原因：发布广告$/)
    const seats = await stack.backend.database.db
      .selectFrom('room_seats')
      .select('user_id')
      .where('user_id', '=', user.id)
      .execute()
    // The check looks for the user in all rooms, not only in the seat taken above.
    expect(seats).toEqual([])
    const [line] = await auditOf(`user:${user.id}`)
    expect(line).toMatchObject({ action: 'users.ban' })
    // The after column holds JSON text, so it is parsed before the comparison.
    expect(JSON.parse(line!.after)).toMatchObject({ ban_reason: '发布广告' })

    // Lifting the ban is also needed by later tests, which use the same mobile again.
    await call('/admin/api/users/unban', { id: user.id }, moderator)
    expect((await stack.api('/api/user/login', { mobile, password: 'demo1234' })).code).toBe(1)
  })

  it('is refused to support, whose role may not ban, and nothing is written', async () => {
    const user = (await stack.backend.users.byMobile('13800000002'))!
    const support = await signIn('support')
    const { answer } = await call(
      '/admin/api/users/ban',
      { id: user.id, reason: 'x', minutes: null },
      support,
    )
    expect(answer.code).toBe(403)
    // Holds because no other test bans this user: an audit line from elsewhere would break the
    // empty list.
    expect(await auditOf(`user:${user.id}`)).toEqual([])
  })
})

describe('payout review', () => {
  it('rejects a waiting payout: the earnings come back with a ledger line and an audit line', async () => {
    const mobile = '13800000004'
    const token = await stack.tokenFor(mobile)
    const user = (await stack.backend.users.byMobile(mobile))!
    // Gives the user earnings of 1000 yuan directly, so the payout has something to draw on.
    await stack.backend.database.db
      .updateTable('users')
      .set({ now_money: 1000 })
      .where('id', '=', user.id)
      .execute()
    // The payee account is bound before the transfer is asked for.
    await stack.api(
      '/api/user/bind_alipay',
      { ali_info: { name: '张三', account: 'payee@example.com' } },
      token,
    )
    // 150 yuan is 15,000 fen, above the 10,000 set for the stack, so the payout waits instead of
    // going out.
    await stack.api('/api/wa_pay/ali_transfer', { money: 150 }, token)
    const finance = await signIn('finance')
    const [waiting] = (await call('/admin/api/payouts/waiting', {}, finance)).answer.data
    expect(waiting).toMatchObject({ user_id: user.id, fen: 15_000, status: 'requested' })

    const done = await call(
      '/admin/api/payouts/reject',
      { id: waiting!.id, reason: '信息不符' },
      finance,
    )
    expect(done.answer.data).toMatchObject({ status: 'rejected', reason: '信息不符' })
    // The balance is the full 1000 again, so the 150 was returned exactly once. Number is there
    // because the column may be read as text.
    expect(Number((await stack.backend.users.byId(user.id))!.now_money)).toBe(1000)
    expect(await auditOf(`payout:${waiting!.id}`)).toMatchObject([{ action: 'payouts.reject' }])
    // The payout is no longer waiting, so a second rejection fails; the audit count below stays at
    // 1, which shows that the refused call wrote no line.
    const again = await call(
      '/admin/api/payouts/reject',
      { id: waiting!.id, reason: '再次' },
      finance,
    )
    expect(again.answer.code).toBe(0)
    expect(await auditOf(`payout:${waiting!.id}`)).toHaveLength(1)

    const [today] = (await call('/admin/api/payouts/daily', {}, finance)).answer.data
    // The rejected payout still counts as requested on its day: 15,000 fen asked for, the same
    // 15,000 returned and nothing paid.
    expect(today).toMatchObject({ count: 1, fen: 15_000, returnedFen: 15_000, paidFen: 0 })
  })
})

describe('a report decided', () => {
  // Files the report through the backend, not the app's API, and takes it from the end of the
  // queue. That relies on new reports coming last and on nothing else filing one in between.
  async function fileReport(reporterMobile: string, defendantId: number) {
    const reporter = (await stack.backend.users.byMobile(reporterMobile))!
    await stack.backend.reports.add({
      user_id: reporter.id,
      defendant_user_id: defendantId,
      cause: '色情低俗',
      content: '发布违规动态',
      images: ['/uploads/shot.png'],
    })
    return { reporter, report: (await stack.backend.reports.queue()).at(-1)! }
  }
  /** The system messages the user's IM connection receives from now on. */
  async function inbox(user: { hx_username: string; im_password: string }) {
    // The stored IM password is sealed, so it is opened before it can be used to connect.
    const session = await imSession(
      stack.url,
      user.hx_username,
      stack.backend.imPasswords.open(user.im_password),
    )
    // The listener pushes into this same array, so a caller that keeps the returned object sees
    // later messages in it.
    const texts: string[] = []
    session.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { push?: string; message?: { msg?: string } }
      // Other frames on the connection, and messages without text, are ignored, so the tests can
      // compare the whole list.
      if (frame.push === 'message' && frame.message?.msg) texts.push(frame.message.msg)
    })
    // The caller must close the connection, which the tests do in a finally block.
    return { texts, close: session.close }
  }

  it('removes the reported post and tells the reporter the outcome', async () => {
    const author = (await stack.backend.users.byMobile('13800000001'))!
    const token = await stack.tokenFor('13800000001')
    await stack.api('/api/dynamic/add_dynamic', { content: '违规内容', images: '' }, token)
    // Reads the post back for its id, which the decision has to name.
    const [post] = await stack.backend.faces().posts.page(author.id, 0, 1, 1)
    const { reporter, report } = await fileReport('13800000002', author.id)
    const moderator = await signIn('moderator')
    const queued = (await call('/admin/api/reports/queue', {}, moderator)).answer.data
    // The queue entry brings the reported user's posts along with the pictures, so the moderator
    // can pick the post to remove.
    expect(queued.find((r) => r.id === report.id)).toMatchObject({
      images: ['/uploads/shot.png'],
      posts: [expect.objectContaining({ id: post!.id, content: '违规内容' })],
    })
    // Opened before the decision, because the inbox collects only what arrives while it is
    // connected.
    const box = await inbox(reporter)
    try {
      const decided = await call(
        '/admin/api/reports/decide',
        { id: report.id, outcome: 'remove_post', note: '低俗内容', post_id: post!.id },
        moderator,
      )
      expect(decided.answer.code).toBe(1)
      expect(await stack.backend.faces().posts.byId(post!.id, 0)).toBeUndefined()
      // The message comes over the socket on its own time and may be later than the HTTP answer,
      // so the list is polled. Equality with a list of one also rules out a doubled message among
      // those received so far.
      await expect
        .poll(() => box.texts)
        .toEqual([expect.stringContaining('已删除该用户的违规动态')])
    } finally {
      box.close()
    }
    // Even a different outcome is refused now: a report is decided once.
    const again = await call(
      '/admin/api/reports/decide',
      { id: report.id, outcome: 'dismiss' },
      moderator,
    )
    expect(again.answer.code).toBe(0)
  })

  it('shows the reported user’s recent lines and mutes them on every kind of chat until the mute ends', async () => {
    const defendant = (await stack.backend.users.byMobile('13800000003'))!
    const peer = (await stack.backend.users.byMobile('13800000004'))!
    // The reported user's own connection stays open through the whole test, so the mute has to
    // work on a session that already exists.
    const talker = await imSession(
      stack.url,
      defendant.hx_username,
      stack.backend.imPasswords.open(defendant.im_password),
    )
    // The id is made from the text, so each of the three different lines sent below has its own.
    const line = (msg: string) => ({
      message: { id: `c-${msg}`, kind: 'text', chatType: 'singleChat', to: peer.hx_username, msg },
    })
    try {
      // The line must be sent before the queue is read, since it is what the report is expected to
      // show.
      expect(await talker.op('send', line('加我微信'))).toBe(true)
      const { reporter, report } = await fileReport('13800000004', defendant.id)
      const moderator = await signIn('moderator')
      const queued = (await call('/admin/api/reports/queue', {}, moderator)).answer.data
      expect(queued.find((r) => r.id === report.id)?.lines[0]).toMatchObject({
        chatType: 'singleChat',
        to: peer.hx_username,
        msg: '加我微信',
      })

      // A mute with null minutes is refused. The report stays open, as the valid decision that
      // follows on the same id succeeds.
      const noLength = await call(
        '/admin/api/reports/decide',
        { id: report.id, outcome: 'mute', note: '发广告', minutes: null },
        moderator,
      )
      expect(noLength.answer.code).toBe(0)
      const box = await inbox(reporter)
      try {
        // Same report and note, now with a length of 60 minutes.
        const muted = await call(
          '/admin/api/reports/decide',
          { id: report.id, outcome: 'mute', note: '发广告', minutes: 60 },
          moderator,
        )
        expect(muted.answer.code).toBe(1)
        await expect.poll(() => box.texts).toEqual([expect.stringContaining('禁言处理')])
      } finally {
        box.close()
      }
      // request is used where a refusal is expected, so that the error code itself can be
      // compared.
      expect(await talker.request('send', line('再发一次'))).toMatchObject({
        ok: false,
        error: { code: 'muted' },
      })
      const [audit] = await auditOf(`report:${report.id}`)
      expect(JSON.parse(audit!.after)).toMatchObject({ outcome: 'mute' })
      // The mute ends at its time: lifted here as its end would.
      await stack.backend.imAdmin.muteUser(defendant.hx_username, Date.now() - 1)
      // The same connection may send again, without signing in anew.
      expect(await talker.op('send', line('好的'))).toBe(true)
    } finally {
      talker.close()
    }
  })

  it('leaves the report open when the post named is not the reported user’s', async () => {
    const other = (await stack.backend.users.byMobile('13800000002'))!
    const token = await stack.tokenFor('13800000002')
    await stack.api('/api/dynamic/add_dynamic', { content: '别人的动态', images: '' }, token)
    // This post belongs to user 2, while the report below is against user 1.
    const [foreign] = await stack.backend.faces().posts.page(other.id, 0, 1, 1)
    const defendant = (await stack.backend.users.byMobile('13800000001'))!
    const { report } = await fileReport('13800000004', defendant.id)
    const moderator = await signIn('moderator')
    // The moderator has the right and the post exists; what does not fit is the post's author.
    const { answer } = await call(
      '/admin/api/reports/decide',
      { id: report.id, outcome: 'remove_post', note: 'x', post_id: foreign!.id },
      moderator,
    )
    expect(answer.code).toBe(0)
    // Three things must be untouched after the refusal: the report's status, the other user's post
    // and the audit log.
    expect((await stack.backend.reports.byId(report.id))?.status).toBe('open')
    expect(await stack.backend.faces().posts.byId(foreign!.id, 0)).toBeDefined()
    expect(await auditOf(`report:${report.id}`)).toEqual([])
  })
})

describe('the gift catalogue', () => {
  // Real bytes of an animation from the app, since the upload route judges a file by its content.
  const SVGA = fs.readFileSync(
    path.join(import.meta.dirname, '../../../../app/public/static/svga/heart.svga'),
  )

  // Sends the file as a form, which call cannot do as it writes JSON. No content-type is set by
  // hand: fetch adds it together with the boundary that separates the parts.
  async function upload(as: Browser, bytes: Buffer, filename: string) {
    const form = new FormData()
    // The route accepts the part only under the field name file.
    form.append('file', new Blob([new Uint8Array(bytes)]), filename)
    const res = await fetch(`${stack.url}/admin/api/catalogue/upload`, {
      method: 'POST',
      headers: { cookie: as.cookie, [CSRF_HEADER]: as.csrf },
      body: form,
    })
    return (await res.json()) as Envelope<{ url: string }>
  }

  it('takes an uploaded animation into a new gift, which the app’s gift list offers at once', async () => {
    const admin = await signIn('administrator')
    const animation = await upload(admin, SVGA, 'new.svga')
    // The stored name is 16 random bytes in hex, hence 32 digits; nothing of new.svga but the
    // extension remains, and that is derived from the bytes.
    expect(animation.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.svga$/)
    const served = await fetch(stack.url + animation.data.url)
    // Fetched without a session and compared byte for byte, so storing and serving leave the
    // animation unchanged.
    expect(Buffer.from(await served.arrayBuffer()).equals(SVGA)).toBe(true)
    // With no id the route creates a gift. on_sale is left out as well, and the answer is expected
    // to show the gift on sale.
    const saved = await call(
      '/admin/api/gifts/save',
      {
        goods_name: '流星',
        goods_price: 520,
        image: animation.data.url,
        thumbnail_image: '/static/images/gift.png',
      },
      admin,
    )
    expect(saved.answer.data).toMatchObject({ goods_name: '流星', on_sale: 1 })
    const token = await stack.tokenFor('13800000001')
    const panel = await stack.api('/api/goods/get_goods_by_type', { type: 2 }, token)
    // The app's list carries the uploaded address, so no further step lies between saving and
    // offering.
    expect(panel.data).toContainEqual(
      expect.objectContaining({ goods_name: '流星', image: animation.data.url }),
    )
  })

  it('refuses a file that is neither a picture nor an animation, and the moderator', async () => {
    const admin = await signIn('administrator')
    // The name ends in .svga but the bytes are HTML, so this passes only if the content is what is
    // checked.
    expect((await upload(admin, Buffer.from('<script>alert(1)</script>'), 'x.svga')).msg).toBe(
      CATALOGUE_REFUSAL.kind,
    )
    const moderator = await signIn('moderator')
    // The file is a valid animation here, which leaves the missing right as the reason for the
    // 403.
    expect((await upload(moderator, SVGA, 'x.svga')).code).toBe(403)
  })
})

describe('the shop and the pages', () => {
  it('charges and shows the prices set in the console from the next request on', async () => {
    const admin = await signIn('administrator')
    const mobile = '13800000003'
    const token = await stack.tokenFor(mobile)
    const buyer = (await stack.backend.users.byMobile(mobile))!
    // A known balance makes the price charged visible in what is left.
    await stack.backend.database.db
      .updateTable('users')
      .set({ star_money: 10_000 })
      .where('id', '=', buyer.id)
      .execute()

    const [item] = (await call('/admin/api/dress/list', {}, admin)).answer.data
    // The row from the list is sent back whole with one field changed, because a save carries the
    // item's other fields too.
    const dress = await call(
      '/admin/api/dress/save',
      { ...item!, type: item!.type as 1, star_money: 777 },
      admin,
    )
    expect(dress.answer.data).toMatchObject({ id: item!.id, star_money: 777 })
    const shop = await stack.api('/api/dress_up/dress_shop', {}, token)
    expect(shop.data.find((d) => d.id === item!.id)).toMatchObject({ star_money: 777 })
    const bought = await stack.api('/api/dress_up/buy_dress', { dress_id: item!.id }, token)
    // 10,000 less the new price of 777 leaves 9,223; the old price would leave another sum.
    expect(bought.data.star_money).toBe(10_000 - 777)

    const [level] = (await call('/admin/api/nobility/list', {}, admin)).answer.data
    // With first_price at 0 there is no first-purchase price, so the order must cost 99 whether or
    // not the buyer has paid before.
    await call('/admin/api/nobility/save', { ...level!, price: 99, first_price: 0 }, admin)
    const order = await stack.api('/api/vip/buy_vip', { vip_id: level!.id }, token)
    expect(order.data.money).toBe(99)

    const [trumpet] = (await call('/admin/api/trumpets/list', {}, admin)).answer.data
    await call('/admin/api/trumpets/save', { id: trumpet!.id, goods_price: 3 }, admin)
    const offered = await stack.api('/api/goods/get_goods_by_type', { type: 3 }, token)
    // The app's list may give the id as text, so it is converted before it is compared with the
    // console's number.
    expect(offered.data.find((t) => Number(t.id) === trumpet!.id)).toMatchObject({
      goods_price: 3,
    })
    // before holds only the field that was edited, with the price read ahead of the save. The
    // match also asks for exactly one line.
    expect(await auditOf(`goods:${trumpet!.id}`)).toMatchObject([
      { action: 'trumpets.save', before: JSON.stringify({ goods_price: trumpet!.goods_price }) },
    ])
  })

  it('serves the recharge grid as edited and takes channel orders only at its amounts', async () => {
    const admin = await signIn('administrator')
    const token = await stack.tokenFor('13800000003')
    // Fetches the offers anew each time, so an edit shows without any other step.
    const grid = async () => (await stack.api('/api/wallet/recharge_offers', {}, token)).data
    // Turns a successful order into one word and a refusal into its message, so both can be
    // compared in a single line.
    const order = async (money: number) => {
      const answer = await stack.api('/api/wa_pay/pay', { money, pay_type: 'wechat' }, token)
      return answer.code === 1 ? 'ordered' : answer.msg
    }
    const before = await grid()
    // These are the starting prices; an earlier test that edited the grid would break this line.
    expect(before.map((o) => o.price)).toEqual([6, 30, 50, 128, 258])
    expect(await order(6)).toBe('ordered')

    // Places count from 1: place 1 is the first price, so 6 becomes 8 and the other four stay.
    const saved = await call('/admin/api/recharge/save', { place: 1, price: 8 }, admin)
    expect(saved.answer.data).toEqual({ place: 1, price: 8 })
    expect((await grid()).map((o) => o.price)).toEqual([8, 30, 50, 128, 258])
    expect(await auditOf('recharge:1')).toMatchObject([
      { action: 'recharge.save', before: JSON.stringify({ place: 1, price: 6 }) },
    ])

    // The old price of a place is no longer an offer; the typed amount keeps its minimum.
    expect(await order(6)).toBe(PAYMENT_REFUSAL.badAmount)
    // One yuan under the typed minimum is refused, as it matches no place in the grid either.
    expect(await order(RECHARGE_TYPED_MIN_YUAN - 1)).toBe(PAYMENT_REFUSAL.badAmount)
    // The edited price, an untouched one and the exact minimum are all accepted, so the minimum
    // itself is included.
    for (const money of [8, 30, RECHARGE_TYPED_MIN_YUAN]) expect(await order(money)).toBe('ordered')
  })

  it('adds and removes a banner with its detail picture, and changes the about page', async () => {
    const admin = await signIn('administrator')
    const token = await stack.tokenFor('13800000003')
    const added = await call(
      '/admin/api/banners/add',
      { image: '/uploads/banner.png', des_image: '/uploads/detail.png' },
      admin,
    )
    // Asks the app's own slideshow again on each call, so adding and removing are both seen from
    // the app's side.
    const slides = async () => (await stack.api('/api/index/slideshow', {}, token)).data
    expect(await slides()).toContainEqual(
      expect.objectContaining({ image: '/uploads/banner.png', des_image: '/uploads/detail.png' }),
    )
    await call('/admin/api/banners/remove', { id: added.answer.data.id }, admin)
    expect((await slides()).map((b) => b.id)).not.toContain(added.answer.data.id)
    // The id is gone by now, and removing it again is reported as a failure rather than passed
    // over.
    const again = await call('/admin/api/banners/remove', { id: added.answer.data.id }, admin)
    expect(again.answer.code).toBe(0)

    await call('/admin/api/pages/save', { key: 'about', html: '<p>新的介绍</p>' }, admin)
    // Read without a token: the about page is open to those who have not signed in.
    expect((await stack.api('/api/user/about', {})).data).toBe('<p>新的介绍</p>')
  })

  it('refuses every change of the shop to a role without the catalogue right', async () => {
    const moderator = await signIn('moderator')
    // Bodies are filled in for each route, so the refusals can be told from complaints about a
    // missing field.
    const changes: [ConsolePath, unknown][] = [
      ['/admin/api/nobility/save', { id: 1, vip_name: 'x', price: 1, first_price: 0 }],
      ['/admin/api/trumpets/save', { id: 1, goods_price: 1 }],
      ['/admin/api/recharge/save', { place: 1, price: 1 }],
      ['/admin/api/banners/add', { image: '/uploads/a.png', des_image: '/uploads/b.png' }],
      ['/admin/api/pages/save', { key: 'privacy', html: '' }],
    ]
    // One moderator session serves all five calls, and each must end in 403.
    for (const [route, body] of changes)
      expect((await call(route, body, moderator)).answer.code).toBe(403)
  })
})

describe('rooms and clubs', () => {
  it('puts a recommended room’s owner first on the hosts grid, that room first', async () => {
    const token = await stack.tokenFor('13800000001')
    const hosts = async () => (await stack.api('/api/user/anchor_list', { page: 1 }, token)).data
    const before = await hosts()
    // The last host and the last of their rooms are chosen so that the recommendation has to move
    // both to the front.
    const last = before.at(-1)!
    const room = last.rooms.at(-1)!
    const moderator = await signIn('moderator')
    await call('/admin/api/rooms/recommend', { id: room.id, on: true }, moderator)
    const [first] = await hosts()
    expect(first).toMatchObject({ id: last.id })
    expect(first!.rooms[0]).toMatchObject({ id: room.id })
    // Takes the recommendation back, and the next check compares the whole order with the one at
    // the start, so removal restores the grid.
    await call('/admin/api/rooms/recommend', { id: room.id, on: false }, moderator)
    expect((await hosts()).map((h) => h.id)).toEqual(before.map((h) => h.id))
  })

  it('dissolves a club: its members are told as by the owner’s dissolving', async () => {
    const owner = (await stack.backend.users.byMobile('13800000002'))!
    const member = (await stack.backend.users.byMobile('13800000003'))!
    // The IM group comes first, because the club row has to hold its id.
    const { id: groupId } = await stack.backend.imAdmin.createGroup({
      name: '测试俱乐部',
      owner: owner.hx_username,
      members: [member.hx_username],
      custom: '',
    })
    // The club is written straight into the table; this skips the app's own way of founding one.
    const clubId = await stack.backend.database.db
      .insertInto('clubs')
      .values({ hx_group_id: groupId, owner_id: owner.id, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const session = await imSession(
      stack.url,
      member.hx_username,
      stack.backend.imPasswords.open(member.im_password),
    )
    const notices: string[] = []
    // Collects the types of notices only; chat messages arrive as another kind of push and are
    // left out.
    session.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { push?: string; notice?: { type: string } }
      if (frame.push === 'notice' && frame.notice) notices.push(frame.notice.type)
    })
    try {
      const moderator = await signIn('moderator')
      const done = await call(
        '/admin/api/clubs/dissolve',
        { id: clubId.id, reason: '违规' },
        moderator,
      )
      expect(done.answer.code).toBe(1)
      // The notice reaches the member over the socket and may come after the HTTP answer.
      // toContain allows for other notices, such as those about the group's creation.
      await expect.poll(() => notices).toContain('deleteGroupChat')
      // The club no longer exists, so the second call fails, and the audit log still has the one
      // line of the first.
      const again = await call(
        '/admin/api/clubs/dissolve',
        { id: clubId.id, reason: '违规' },
        moderator,
      )
      expect(again.answer.code).toBe(0)
      expect(await auditOf(`club:${clubId.id}`)).toHaveLength(1)
    } finally {
      session.close()
    }
  })
})

describe('the dashboard', () => {
  it('counts the new users of the test in both the 30 days and the 24 hours', async () => {
    const admin = await signIn('administrator')
    const { answer } = await call('/admin/api/dashboard/figures', {}, admin)
    const f = answer.data
    // One row per day and one per hour, including those in which nothing happened.
    expect(f.daily).toHaveLength(30)
    expect(f.hourly).toHaveLength(24)
    const users = await stack.backend.database.db.selectFrom('users').select('id').execute()
    // Adds up the new users over the rows it is given; an empty list gives 0.
    const sum = (rows: { newUsers: number }[]) => rows.reduce((n, r) => n + r.newUsers, 0)
    // The stack's users were created for this run, so each falls within both spans and the two
    // sums equal the number of rows in the table. A user missed or counted twice would break this.
    expect(sum(f.daily)).toBe(users.length)
    expect(sum(f.hourly)).toBe(users.length)
    // How many are online depends on connections left by other tests, so only a negative number is
    // ruled out.
    expect(f.online).toBeGreaterThanOrEqual(0)
  })
})

describe('the forbidden words', () => {
  it('adds and imports words that the backend then refuses in a name, and removes one', async () => {
    const moderator = await signIn('moderator')
    // Added first so that the import below meets a word that is already listed.
    await call('/admin/api/words/add', { word: '违禁词甲' }, moderator)
    // Three lines hold one new word, one blank and one known word, so the import reports 1 added.
    const imported = await call(
      '/admin/api/words/import',
      { text: '违禁词乙\n\n违禁词甲\n' },
      moderator,
    )
    expect(imported.answer.data).toEqual({ added: 1 })
    // The word is matched inside a longer name, not only when it is the whole name.
    await expect(stack.backend.faces().words.check('含有违禁词乙的名字')).rejects.toThrow()
    const listed = (await call('/admin/api/words/list', {}, moderator)).answer.data
    const word = listed.find((w) => w.word === '违禁词乙')!
    await call('/admin/api/words/remove', { id: word.id }, moderator)
    // The same name passes once the word is removed, so the check follows the list without a
    // restart.
    await expect(stack.backend.faces().words.check('含有违禁词乙的名字')).resolves.toBeUndefined()
    // The list as a whole is the target of the import alone: toMatchObject on an array also
    // compares the length, so a line for the add or the removal under this target would fail.
    expect(await auditOf('words')).toMatchObject([{ action: 'words.import' }])
  })
})
