/*
 * Plays two demo users, Xiaolu and Axing, on separate phones in one long journey, and checks what
 * one changes on the other's screen. Both phones start from a session written into storage, so the
 * login form is used only at the end, after the password change. The steps build on one another
 * and cannot be reordered freely: the follow makes the follow-back possible, the first chat line
 * creates the row that later shows the new nickname and avatar, and the block comes after
 * everything that needs messages to arrive.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession } from './session'

const XIAOLU = '13800000001'
const AXING = '13800000002'
/**
 * Resolved from this file's directory, so the test finds the picture whatever directory it is
 * started from.
 */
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

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 })

/**
 * A signed-in user's page, with the numeric id that profile addresses take and the lower-cased
 * username that chat addresses take.
 */
interface Phone {
  page: Page
  id: number
  name: string
}

async function phone(mobile: string, address: string): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  // Storage belongs to an origin, so the page must be on the stack's before the session can be
  // written. A static picture provides that without starting the app, which would otherwise come
  // up signed out.
  await page.goto('/static/images/navbar/left.png')
  const name = user.username.toLowerCase()
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: name },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, id: user.id, name }
}

/**
 * Covered screens stay in the page, so only the visible one is matched.
 */
const screen = (p: Phone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
const toast = (p: Phone, text: string) =>
  p.page.locator('.van-toast', { hasText: text }).first().waitFor()
const hostPage = (p: Phone) => screen(p, 'pages/home/host-det')
const chat = (p: Phone) => screen(p, 'pages/news/chat')
const conversation = (p: Phone, text: string) =>
  p.page.locator('[data-screen="pages/news/index"] [data-test="conversation"]', { hasText: text })

async function say(p: Phone, to: Phone, text: string) {
  await p.page.goto(`/#/pages/news/chat?userId=${encodeURIComponent(to.name)}`)
  const input = chat(p).getByPlaceholder('输入消息~')
  await input.fill(text)
  await chat(p).getByRole('button', { name: '发送' }).click()
  // The emptied input is the sign that the app has taken the message; navigating away sooner could
  // cut the sending short.
  await poll(() => input.inputValue()).toBe('')
}

describe('profiles', () => {
  it('follow and follow back, a new nickname and avatar seen by the other, block, new password', async () => {
    const axing = await phone(AXING, '/#/pages/news/index')
    const xiaolu = await phone(XIAOLU, '/#/pages/news/index')
    await poll(() => conversation(xiaolu, '在线客服').count()).toBe(1)
    await poll(() => conversation(axing, '在线客服').count()).toBe(1)

    // Xiaolu follows Axing from Axing's page; Axing follows back from the fan list.
    await xiaolu.page.goto(`/#/pages/home/host-det?type=2&id=${axing.id}`)
    await poll(() => hostPage(xiaolu).locator('[data-test="host-nickname"]').innerText()).toBe(
      '阿星',
    )
    const follow = hostPage(xiaolu).locator('[data-test="follow"]')
    const fans = hostPage(xiaolu).locator('[data-test="about-fans"]')
    await poll(() => follow.innerText()).toBe('+ 关注')
    // Waits for digits before reading, because Number would turn an empty text into 0 and any
    // placeholder into NaN.
    await poll(() => fans.innerText()).toMatch(/^\d+$/)
    const before = Number(await fans.innerText())
    await follow.click()
    await toast(xiaolu, '关注成功')
    await poll(() => follow.innerText()).toBe('已关注')
    await poll(() => fans.innerText()).toBe(String(before + 1))
    // Unfollowing counts down as well; the follow guard lets a tap through after 2 s.
    await xiaolu.page.waitForTimeout(2100)
    await follow.click()
    await toast(xiaolu, '取消关注成功')
    await poll(() => fans.innerText()).toBe(String(before))
    await xiaolu.page.waitForTimeout(2100)
    await follow.click()
    // The toggling ends in the followed state, which the fan list below needs in order to offer a
    // follow-back.
    await poll(() => fans.innerText()).toBe(String(before + 1))

    await axing.page.goto('/#/pages/my/follow-and-fans?tabCur=1')
    const fanRow = screen(axing, 'pages/my/follow-and-fans').locator('[data-test="follow-row"]', {
      hasText: '小鹿',
    })
    const button = fanRow.locator('[data-test="follow-button"]')
    await poll(() => button.innerText()).toBe('回关')
    await button.click()
    await toast(axing, '回关成功')
    await poll(() => button.innerText()).toBe('互相关注')

    // A first line puts Xiaolu in Axing's chat list.
    await say(xiaolu, axing, '你好')
    await axing.page.goto('/#/pages/news/index')
    await poll(() => conversation(axing, '你好').count()).toBe(1)

    // Xiaolu takes a new nickname and avatar.
    await xiaolu.page.goto('/#/pages/my/edit-nickname')
    const nicknameScreen = screen(xiaolu, 'pages/my/edit-nickname')
    await nicknameScreen.locator('[data-test="text-edit"] input').fill('新名字小鹿')
    await nicknameScreen.getByRole('button', { name: '完成' }).click()
    await toast(xiaolu, '修改昵称成功')
    await xiaolu.page.goto('/#/pages/my/edit-material')
    const editor = screen(xiaolu, 'pages/my/edit-material')
    await poll(() => editor.innerText()).toContain('新名字小鹿')
    // The wait must begin before the tap that opens the chooser, or the event would be missed; it
    // is awaited only afterwards.
    const chooser = xiaolu.page.waitForEvent('filechooser')
    await editor.locator('[data-test="edit-avatar"]').click()
    await (await chooser).setFiles(PICTURE)
    await toast(xiaolu, '头像设置成功')
    const avatar = await editor.locator('[data-test="edit-avatar-img"]').getAttribute('src')
    // An address under /uploads/ shows that the chosen file was stored. The same address is then
    // expected in Axing's chat list, on the profile page and on the room card.
    expect(avatar).toContain('/uploads/')

    // Axing sees both in the chat list and on Xiaolu's page.
    await axing.page.goto('/#/pages/home/index')
    // Axing's phone already stood on the chat list, so the detour through the home tab makes it
    // open again with current data.
    await axing.page.goto('/#/pages/news/index')
    const row = conversation(axing, '新名字小鹿')
    await poll(() => row.count()).toBe(1)
    await poll(() => row.locator('img.avatar').getAttribute('src')).toBe(avatar)
    await axing.page.goto(`/#/pages/home/host-det?type=2&id=${xiaolu.id}`)
    await poll(() => hostPage(axing).locator('[data-test="host-nickname"]').innerText()).toBe(
      '新名字小鹿',
    )
    await poll(() => hostPage(axing).locator('[data-test="host-avatar"]').getAttribute('src')).toBe(
      avatar,
    )

    // And on the room card, opened from Xiaolu's line in a room both are in.
    const room = '/#/pages/voice/voice-hall?hxRoomId=100001'
    await axing.page.goto(room)
    const axingChat = axing.page.locator('[data-testid="room-chat"]:visible')
    // Axing must be in the room before Xiaolu speaks, so that the line arrives as a live message.
    await axingChat.waitFor()
    await xiaolu.page.goto(room)
    const input = xiaolu.page.locator('[data-testid="chat-input"]:visible')
    await input.fill('大家好')
    await input.press('Enter')
    // Narrowed first by the line's text and then by the nickname inside it, so the tap lands on
    // the sender of this very message.
    const nick = axingChat
      .locator('.chat-line', { hasText: '大家好' })
      .locator('.chat-line__nick', { hasText: '新名字小鹿' })
    await poll(() => nick.count()).toBe(1)
    await nick.click()
    const card = axing.page.locator('.user-material:visible')
    await poll(() => card.locator('.user-material__name').innerText()).toBe('新名字小鹿')
    expect(await card.locator('.user-material__avatar').getAttribute('src')).toBe(avatar)

    // Xiaolu blocks Axing: Axing's lines no longer reach.
    await xiaolu.page.goto(`/#/pages/home/host-det?type=2&id=${axing.id}`)
    await hostPage(xiaolu).getByRole('button', { name: '更多' }).click()
    await xiaolu.page.locator('.van-action-sheet__item', { hasText: '拉黑' }).click()
    // The shared blacklist confirmation, in its "add" form.
    const confirmation = xiaolu.page.locator('.blacklist:visible')
    await poll(() => confirmation.locator('.title').innerText()).toBe('加入黑名单')
    expect(await confirmation.locator('.text').innerText()).toBe('加入黑名单，你将不再收到对方消息')
    await confirmation.locator('[data-test="blacklist-sure"]').click()
    await toast(xiaolu, '拉黑成功')
    await hostPage(xiaolu).getByRole('button', { name: '更多' }).click()
    await xiaolu.page.locator('.van-action-sheet__item', { hasText: '已拉黑' }).waitFor()
    // The menu was reopened just to see its entry changed; cancelling closes it without touching
    // the block.
    await xiaolu.page.locator('.van-action-sheet__cancel').click()
    await xiaolu.page.goto('/#/pages/news/index')
    // The sender's input empties as usual although the message is blocked, so say still completes.
    await say(axing, xiaolu, '还在吗')
    // A count of 0 is true from the start, so polling would prove nothing; the message gets two
    // seconds to arrive before the check.
    await xiaolu.page.waitForTimeout(2000)
    expect(await conversation(xiaolu, '还在吗').count()).toBe(0)

    // A new password ends the session; only the new one signs in.
    await xiaolu.page.goto('/#/pages/my/modify-phone?type=3')
    const form = screen(xiaolu, 'pages/my/modify-phone')
    await form.getByPlaceholder('请输入旧密码').fill('demo1234')
    await form.getByPlaceholder('请输入新密码').fill('newpass88')
    await form.getByPlaceholder('再次输入新密码').fill('newpass88')
    await form.getByRole('button', { name: '确定修改' }).click()
    await toast(xiaolu, '修改成功')
    const login = screen(xiaolu, 'pages/login/login')
    // The app goes to the login screen by itself after the change; the test does not navigate
    // there.
    await login.waitFor()
    const signIn = async (password: string) => {
      await login.getByPlaceholder('请输入手机号').fill(XIAOLU)
      await login.getByPlaceholder('请输入密码').fill(password)
      await login.getByRole('button', { name: '登录' }).click()
    }
    // The old password is tried first, since a successful sign-in would leave the login screen and
    // its form.
    await signIn('demo1234')
    await toast(xiaolu, '手机号或密码错误')
    await signIn('newpass88')
    await screen(xiaolu, 'pages/home/index').waitFor()
  })
})
