/*
 * Makes decisions in the operators' console and looks for their effect in the app: a reported post
 * removed, a payout rejected, a gift added, and two prices changed. The tests set up their data
 * through the API, act on the console page, then return to a phone that was open before the
 * decision. Phones and consoles are kept in two maps and reused across tests, so a page may still
 * stand where an earlier test left it. The helpers that hand out pages therefore go to the wanted
 * screen on every call.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generate } from 'otplib'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, signedInThroughLogin, uploadedPicture } from './session'

const REPORTER = '13800000002'
const HOST = '13800000003'
const MEMBER = '13800000001'

/** The development seed's operators (printed at start-up). */
const OPERATORS = {
  moderator: { password: 'moderator-demo-123', secret: 'JLHDEMOMODERATORSECRETAAAAAAAAAA' },
  finance: { password: 'finance-demo-123', secret: 'JLHDEMOFINANCESECRETAAAAAAAAAAAA' },
  admin: { password: 'admin-demo-123', secret: 'JLHDEMOADMINISTRATORSECRETAAAAAA' },
} as const
/**
 * Limits the console helper to the operators listed above, so the password and secret looked up by
 * name are there.
 */
type OperatorName = keyof typeof OPERATORS

const SVGA = path.resolve(import.meta.dirname, '../app/public/static/svga/heart.svga')
const ICON = path.resolve(import.meta.dirname, '../app/public/static/images/voice/camera.png')

let stack: JourneyStack
let browser: Browser
// One phone per account for the whole file: a second sign-in of an account would end the first.
const phones = new Map<string, Page>()
// One console per operator: a TOTP code is good once, so each operator signs in once.
const desks = new Map<OperatorName, Page>()

beforeAll(async () => {
  // Withdrawals above one yuan wait for review, so the journeys' small ones reach the queue.
  stack = await startJourneyStack({ PAYOUT_REVIEW_ABOVE: '1' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/**
 * The data type is the caller's word and is not checked at run time. A refusal comes back as a
 * code other than 1 and is not thrown.
 */
async function api<D>(apiPath: string, body: unknown, token: string) {
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: D }
}

const screen = (page: Page, at: string) => page.locator(`[data-screen="${at}"]:visible`)
const byTest = (id: string) => `[data-test="${id}"]`

/** The account's phone, signed in through the login screen once, opened at `address`. */
async function phone(mobile: string, address: string) {
  let page = phones.get(mobile)
  // The page is stored in the same step that creates it. Whichever test first needs an account
  // signs it in, so a test can also run alone.
  if (!page) phones.set(mobile, (page = await signedInThroughLogin(browser, stack.url, mobile)))
  await page.goto(address)
  return page
}

/** The console in a desktop browser, signed in as the operator, at the screen named. */
async function desk(name: OperatorName, screenTitle: string) {
  let page = desks.get(name)
  if (!page) {
    page = await (await browser.newContext({ baseURL: stack.url })).newPage()
    await page.goto('/admin/')
    await page.fill('input[name=username]', name)
    await page.fill('input[name=password]', OPERATORS[name].password)
    // Made at the moment of typing, because the code holds only for a short time.
    await page.fill('input[name=code]', await generate({ secret: OPERATORS[name].secret }))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('退出登录').waitFor()
    // Stored only after the sign-out entry has appeared, so a sign-in that failed is not handed to
    // the next test as a working console.
    desks.set(name, page)
  }
  // Outside the condition, so a console that is already open changes screen too. The
  // administrator's goes from 礼物管理 to 商城与页面 this way.
  await page.locator('.el-menu-item', { hasText: screenTitle }).click()
  return page
}

/**
 * Messages from two saves may be on the page together. Taking the first avoids the error that
 * waiting on a locator with several matches would raise.
 */
const succeeded = (page: Page, text: string) =>
  page.locator('.el-message--success', { hasText: text }).first().waitFor()

describe('the operators’ decisions, seen in the app', () => {
  it('a moderator removes a reported post: it is gone from the app and the reporter reads the outcome', async () => {
    const defendant = await demoSession(stack.url, MEMBER)
    const reporter = await demoSession(stack.url, REPORTER)
    // Two posts are made: the second is to be removed, and the first has to survive. That shows
    // the removal takes one post and not the whole profile.
    for (const content of ['今天天气不错', '加我私聊领福利']) {
      const posted = await api('/api/dynamic/add_dynamic', { content }, defendant.token)
      expect(posted.code).toBe(1)
    }
    const shot = await uploadedPicture(stack.url, reporter.token)
    const filed = await api(
      '/api/report/add_report',
      { defendant_user_id: defendant.user.id, cause: '色情低俗', content: '发广告', images: shot },
      reporter.token,
    )
    expect(filed.code).toBe(1)

    const profile = `/#/pages/home/host-det?type=2&id=${defendant.user.id}&tabCur=1`
    const app = await phone(REPORTER, profile)
    const posts = screen(app, 'pages/home/host-det').getByTestId('post')
    // The post is seen in the app before the decision, so its absence later is a real change.
    await posts.getByText('加我私聊领福利').waitFor()

    const console_ = await desk('moderator', '举报处理')
    await console_
      .locator('.el-table__row', { hasText: defendant.user.nickname })
      .first()
      .getByRole('button', { name: '处理' })
      .click()
    const dialog = console_.locator('.el-dialog')
    await dialog.getByText('加我私聊领福利').click()
    // The exact match keeps longer texts that merely contain these words from being clicked.
    await dialog.getByText('删除动态', { exact: true }).click()
    await dialog.locator('input[name=note]').fill('发布违规广告')
    await dialog.getByRole('button', { name: '确认' }).click()
    await succeeded(console_, '已处理')

    // The profile read again (a new address, as a user coming back to it) shows the post no more.
    await app.goto(`${profile}&again=1`)
    // The surviving post is waited for first. It shows that the list has loaded, so the count of
    // zero below is not read from an empty screen.
    await posts.getByText('今天天气不错').waitFor()
    expect(await posts.getByText('加我私聊领福利').count()).toBe(0)
    await app.goto('/#/pages/news/notify')
    await screen(app, 'pages/news/notify')
      .locator(byTest('notice'))
      .getByText('已删除该用户的违规动态', { exact: false })
      .waitFor()
  }, 120_000)

  it('finance rejects a payout: the earnings come back in the income details', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    const host = await demoSession(stack.url, HOST)
    const giver = await demoSession(stack.url, MEMBER)
    const [gift] = (await api<{ id: number }[]>('/api/goods/room_gift', {}, giver.token)).data
    // The gift gives the host earnings, so that there is something to withdraw.
    const given = await api(
      '/api/goods/send_gift',
      {
        goods_id: gift!.id,
        to_user_names: [host.user.hx_username],
        room_type: 1,
        room_number: room!.hx_room_id,
        goods_num: 66,
      },
      giver.token,
    )
    expect(given.code).toBe(1)
    await api(
      '/api/user/bind_alipay',
      { ali_info: { name: '张三', account: 'host@example.com' } },
      host.token,
    )
    // Asks the server anew on each call, so the same helper gives the balance before the request,
    // after it and after the rejection.
    const earnings = async () =>
      Number(
        (await api<{ wallet: { now_money: number } }>('/api/wallet/desc', {}, host.token)).data
          .wallet.now_money,
      )
    // Read after the gift, so only the payout moves the balance from here on. From 10.00, for
    // example, asking for 1.5 must leave 8.50, and the rejection must bring back 10.00.
    const before = await earnings()
    // The amount is above the review limit of 1 set at start-up, so the payout stops in the queue
    // that finance opens below.
    const asked = await api('/api/wa_pay/ali_transfer', { money: 1.5 }, host.token)
    expect(asked.code).toBe(1)
    expect(await earnings()).toBeCloseTo(before - 1.5, 2)

    const app = await phone(HOST, '/#/pages/my/income-details')
    const details = screen(app, 'pages/my/income-details')
    await details.locator(byTest('tab-payouts')).click()
    // This is a description of the first row, not a fixed element. It is looked up again at each
    // use, so it still works after the phone has left the screen and come back.
    const latest = details.locator(byTest('payout-row')).first()
    await expect.poll(() => latest.getAttribute('data-status')).toBe('requested')

    const console_ = await desk('finance', '提现审核')
    await console_
      .locator('.el-table__row', { hasText: host.user.nickname })
      .getByRole('button', { name: '驳回' })
      .click()
    // The reason typed here is looked for again in the host's payout row below.
    await console_.locator('.el-message-box input').fill('收款信息有误')
    await console_.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await succeeded(console_, '已驳回')
    await console_.getByText('每日提现汇总').waitFor()

    // Back on the details (shown again, as after a visit elsewhere), the payout is returned.
    await app.goto('/#/pages/my/wallet')
    await screen(app, 'pages/my/wallet').waitFor()
    await app.goto('/#/pages/my/income-details')
    await screen(app, 'pages/my/income-details').locator(byTest('tab-payouts')).click()
    await expect.poll(() => latest.getAttribute('data-status')).toBe('rejected')
    expect(await latest.locator(byTest('payout-state')).innerText()).toContain('收款信息有误')
    expect(await earnings()).toBeCloseTo(before, 2)
  }, 120_000)

  it('an administrator uploads a gift with its animation: the gift panel offers it and plays it when sent', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    const host = await demoSession(stack.url, HOST)
    const address = `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room!.hx_room_id)}`
    // The owner's phone is in the room too: a seat's holder gone from it would be freed.
    for (const mobile of [HOST, MEMBER]) {
      const page = await phone(mobile, address)
      await expect
        .poll(() => screen(page, 'pages/voice/voice-hall').getByTestId('room-title').innerText())
        .not.toBe('')
    }
    // The loop above has just stored this phone, so the entry exists.
    const member = phones.get(MEMBER)!
    const hall = screen(member, 'pages/voice/voice-hall')
    const seated = await api(
      '/api/room/set_room_up_location',
      { id: room!.id, user_id: host.user.id, location_number: '0' },
      host.token,
    )
    expect(seated.code).toBe(1)
    // The host must be seen on the seat from the member's phone before the gift panel is opened,
    // since the host is the one to receive the gift.
    await expect.poll(() => member.locator('[data-seat="0"] img').count()).toBeGreaterThan(0)

    const console_ = await desk('admin', '礼物管理')
    await console_.getByRole('button', { name: '新增礼物' }).click()
    const dialog = console_.locator('.el-dialog')
    await dialog.locator('input[name=goods_name]').fill('流星雨')
    await dialog.locator('input[name=goods_price]').fill('9')
    // The files are set on the inputs directly, so no file chooser has to be caught.
    await dialog.locator('input[name=thumbnail]').setInputFiles(ICON)
    await dialog.locator('input[name=animation]').setInputFiles(SVGA)
    // The console plays the uploaded animation before it is saved.
    await dialog.locator('canvas.preview').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await succeeded(console_, '已保存')
    await console_.locator('.el-table__row', { hasText: '流星雨' }).waitFor()

    // The member has stayed in the room since before the gift was made, and the page has not been
    // loaded again. The panel must offer the new gift all the same.
    await hall.getByTestId('gift-button').click()
    const panel = member.locator('.pop-order')
    const newGift = panel.locator('.pop-order__gift', { hasText: '流星雨' })
    await newGift.click()
    // Waits until the clicked gift is marked as selected, so that pressing 赠送 sends this one and
    // not another.
    await expect.poll(() => newGift.getAttribute('class')).toContain('is-select')
    await panel.locator('.pop-order__avatar').first().click()
    await panel.getByText('赠送').click()
    // Only chat lines that hold a count are taken, which leaves out plain messages. The last of
    // them is the newest, and it must name the host.
    const line = hall.locator('.chat-line', { has: member.locator('.chat-line__count') })
    await expect.poll(() => line.last().innerText()).toContain(host.user.nickname)
    await member.locator('.gift-animation canvas').waitFor({ state: 'attached' })
  }, 120_000)

  it('a dress-up price changed in the console is the app store’s price without a restart', async () => {
    const buyer = await demoSession(stack.url, REPORTER)
    // Skips the first item on sale and takes the second, whose id and price are then used to find
    // it in both the app and the console.
    const [, mount] = (
      await api<{ id: number; star_money: number }[]>(
        '/api/dress_up/dress_shop',
        { type: 1 },
        buyer.token,
      )
    ).data
    const app = await phone(REPORTER, '/#/pages/my/dress-up')
    const item = screen(app, 'pages/my/dress-up').locator(byTest(`dress-item-${mount!.id}`))
    // The old price is seen first, so the later check proves a change. The slash marks the end of
    // the number: a price of 43210 would not pass for 4321/.
    await expect.poll(() => item.innerText()).toContain(`${mount!.star_money}/`)

    const console_ = await desk('admin', '商城与页面')
    // The pattern is tied to both ends of the cell, so an id of 1 does not also pick the rows of
    // 10 or 21.
    const row = console_.locator(`${byTest('dress-table')} .el-table__row`, {
      has: console_.locator('td', { hasText: new RegExp(`^${mount!.id}$`) }),
    })
    await row.locator('input[name=star_money]').fill('4321')
    await row.getByRole('button', { name: '保存' }).click()
    await succeeded(console_, '已保存')

    // The store shown again reads the catalogue again.
    await app.goto('/#/pages/my/wallet')
    await screen(app, 'pages/my/wallet').waitFor()
    await app.goto('/#/pages/my/dress-up')
    await expect.poll(() => item.innerText()).toContain('4321/')
  }, 120_000)

  it('a recharge price changed in the console is the wallet’s offer without a restart', async () => {
    const app = await phone(REPORTER, '/#/pages/my/wallet')
    // This offer and the console row with a cell reading exactly 2 are the same one: its price
    // goes from 30 here to 35 below.
    const offer = screen(app, 'pages/my/wallet').locator(byTest('offer-1'))
    await expect.poll(() => offer.innerText()).toContain('￥30.00')

    const console_ = await desk('admin', '商城与页面')
    await console_.locator('#tab-recharge').click()
    // This text shows that the recharge tab is open, so the row is looked for after the switch.
    await console_.getByText('iOS 的充值商品价格由 App Store 决定').waitFor()
    const row = console_.locator(`${byTest('recharge-table')} .el-table__row`, {
      has: console_.locator('td', { hasText: /^2$/ }),
    })
    await row.locator('input[name=price]').fill('35')
    await row.getByRole('button', { name: '保存' }).click()
    await succeeded(console_, '已保存')

    // The wallet shown again reads the grid again.
    await app.goto('/#/pages/my/dress-up')
    await screen(app, 'pages/my/dress-up').waitFor()
    await app.goto('/#/pages/my/wallet')
    await expect.poll(() => offer.innerText()).toContain('￥35.00')
    // The new price has already been seen, so the text can be read once. The figure 350 is ten
    // times 35 and cannot be matched by ￥35.00, where a point follows the 35.
    expect(await offer.innerText()).toContain('350')
  }, 120_000)
})
