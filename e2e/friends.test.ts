/*
 * Covers three journeys between demo accounts: a customer service chat, a profile visit that is
 * followed back, and a report with a picture. Each phone gets its own browser context and starts
 * from a stored session instead of the login screen. Where an account is needed just for its id or
 * name, demoSession supplies it without opening a page. Results are read on the other person's
 * screen or, for the report, from the stack itself.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoReports, demoSession, leaveStoredSession } from './session'

const XIAOLU = '13800000001'
const AXING = '13800000002'
const HOST = '13800000003'
const AGENT = '13800000004'
const PICTURE = path.resolve(import.meta.dirname, '../app/public/static/images/avatar.png')

let stack: JourneyStack
let browser: Browser

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/** Messages cross two browsers and the IM service; the agent's list waits 6 s after a text. */
const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout })

/**
 * One open page with the account behind it. `name` is the lower-case username, the form used as
 * `userId` in a chat address.
 */
interface Phone {
  page: Page
  id: number
  name: string
  nickname: string
}

/** A phone left signed in as a demo account by an earlier run, opened at `address`. */
async function phone(mobile: string, address: string): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  // Prints uncaught page errors with the account's number, as several phones run at once.
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  // Opens a plain image first: it gives the page the app's origin, to which stored data belongs,
  // without starting the app. The later goto then loads the app with the session already in place.
  await page.goto('/static/images/navbar/left.png')
  const name = user.username.toLowerCase()
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: name, id: user.id },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, id: user.id, name, nickname: user.nickname }
}

const screen = (p: Phone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })

/**
 * Serves both sides of the conversation, since user and agent write on the same screen.
 */
async function say(p: Phone, text: string) {
  const chat = screen(p, 'pages/my/online-service')
  await chat.getByPlaceholder('输入消息~').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
}

describe('friends, customer service, visitors and reports', () => {
  it('lets a user and an agent chat through customer service', async () => {
    const agent = await phone(AGENT, '/')
    // The agent's phone opens first because its name goes into the user's address.
    const user = await phone(XIAOLU, `/#/pages/my/online-service?userId=${agent.name}`)
    // Start-up takes the agent to the console, never to the tabs.
    const consoleScreen = screen(agent, 'pages/service')
    await consoleScreen.getByText('消息列表').waitFor()
    await poll(() => agent.page.locator('.tab-bar:visible').count()).toBe(0)

    await screen(user, 'pages/my/online-service').getByText('在线客服').waitFor()
    await say(user, '你好，想问充值的事')
    // The row is found by the text of the message, so it can match only after the list has taken
    // that message in.
    const row = consoleScreen.locator('[data-test="service-conversation"]', {
      hasText: '你好，想问充值的事',
    })
    await row.waitFor({ timeout: 15_000 })
    await poll(() => row.locator('[data-test="conversation-name"]').textContent()).toBe(
      user.nickname,
    )

    await row.click()
    const agentChat = screen(agent, 'pages/my/online-service')
    await agentChat.getByText('你好，想问充值的事').waitFor()
    await say(agent, '您好，请讲')
    await screen(user, 'pages/my/online-service').getByText('您好，请讲').waitFor()
  })

  it('shows a visitor under 最近访客, and following marks the visitor', async () => {
    const visitor = await phone(AXING, '/')
    // The visited user needs no page yet; the id and nickname are enough for the visit.
    const visited = await demoSession(stack.url, XIAOLU)
    // The message settings ask for the peer's page, as the profile does.
    await visitor.page.goto(`/#/pages/news/msg-set?id=${visited.user.id}`)
    const settings = screen(visitor, 'pages/news/msg-set')
    await settings.getByText(visited.user.nickname).waitFor()
    // Blocking and unblocking there go through the IM service's blocklist.
    for (const [row, done, after] of [
      ['加入黑名单', '拉黑成功', '已加入黑名单'],
      ['已加入黑名单', '移除拉黑成功', '加入黑名单'],
    ] as const) {
      await settings.locator('[data-test="block"]', { hasText: row }).click()
      await visitor.page.locator('[data-test="blacklist-sure"]:visible').click()
      await toast(visitor, done).waitFor()
      // Compares the full label, because 加入黑名单 is also part of 已加入黑名单 and a search by text would
      // match both states. The second round starts from the label the first one ended with.
      await poll(() => settings.locator('[data-test="block"]').innerText()).toBe(after)
    }

    // The visited user's phone opens only now, so the visit has to come from what the backend
    // kept, not from a live message.
    const owner = await phone(XIAOLU, '/#/pages/news/my-msg?type=3')
    const page = screen(owner, 'pages/news/my-msg')
    await page.getByText('最近访客').waitFor()
    const card = page.locator('[data-test="notice"]', { hasText: visitor.nickname })
    await card.getByText('来看过我').waitFor()
    await card.locator('[data-test="visitor-follow"]', { hasText: '关注' }).click()
    await toast(owner, '关注成功').waitFor()
    await poll(() => card.locator('[data-test="visitor-follow"]').textContent()).toContain('已关注')
  })

  it('finds a user by part of the id and files a report with a picture, which is stored', async () => {
    const host = await demoSession(stack.url, HOST)
    const reporter = await phone(XIAOLU, '/#/pages/home/search')
    const search = screen(reporter, 'pages/home/search')
    // Takes the last digit: an id of 1203 gives "3". Other users may match that too, so the result
    // is narrowed by the full id and then by the nickname.
    const part = String(host.user.id).slice(-1)
    await search.getByPlaceholder('搜索名称或ID').fill(part)
    await search.locator('[data-test="search-button"]').click()
    await search
      .locator('[data-test="search-user"]', { hasText: `ID：${host.user.id}` })
      .filter({ hasText: host.user.nickname })
      .waitFor()

    await reporter.page.goto(`/#/pages/home/report?id=${host.user.id}`)
    const report = screen(reporter, 'pages/home/report')
    await report.getByText(`ID：${host.user.id}`).waitFor()
    await report.locator('[data-test="report-cause"]', { hasText: '垃圾广告' }).click()
    await report.getByPlaceholder('请输入举报内容').fill('在房间里发广告')
    // This first submit has no picture and must be refused with a request for one. The later
    // comparison expects exactly one report, which also shows that the refused attempt stored
    // nothing.
    await report.locator('[data-test="report-submit"]').click()
    await toast(reporter, '请上传举报截图').waitFor()

    const chooser = reporter.page.waitForEvent('filechooser')
    await report.locator('[data-test="report-add"]').click()
    await (await chooser).setFiles(PICTURE)
    // The thumbnail must be there before the second submit, or the form could still count as
    // having no picture.
    await report.locator('[data-test="report-shot"]').waitFor()
    await report.locator('[data-test="report-submit"]').click()
    await toast(reporter, '投诉成功,后台审核后将作出相应的处罚').waitFor()

    // The images field must be a single path: the pattern is anchored at both ends and allows one
    // name of 32 hex digits.
    await poll(() => demoReports(stack.url, HOST)).toEqual([
      {
        user_id: reporter.id,
        cause: '垃圾广告',
        content: '在房间里发广告',
        images: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
      },
    ])
  })
})
