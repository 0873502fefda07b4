/*
 * Walks two phones through the home part of the app: a post with its likes, comments and replies,
 * a paid trumpet, and entering a live host's room. The phones sign in once and are shared by the
 * three tests, so what one test leaves on the server or on a screen is still there for the next.
 * The actions go through the screens, while the HTTP API is used to look up ids and prices and to
 * confirm what the server recorded.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, signedInThroughLogin } from './session'

const AUTHOR = '13800000001'
const FAN = '13800000002'
/**
 * Builds the in-memory file that Playwright's setFiles accepts from one of the app's demo
 * pictures; `name` comes without its extension.
 */
const picture = (name: string) => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: fs.readFileSync(
    path.resolve(import.meta.dirname, `../app/public/static/demo/${name}.png`),
  ),
})

let stack: JourneyStack
let browser: Browser
// One phone per account for the whole file: a second sign-in of an account would end the first.
let author: Phone
let fan: Phone

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  author = await phone(AUTHOR, PHONE_BROWSERS.iphone)
  fan = await phone(FAN, PHONE_BROWSERS.android)
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/** A phone signed in to a demo account through the login screen, on the home tab. */
async function phone(mobile: string, userAgent: string) {
  const page = await signedInThroughLogin(browser, stack.url, mobile, userAgent)
  // The session's fields sit beside the page, so a test can take the token for API calls and the
  // user's id or nickname from the same object.
  return { page, ...(await demoSession(stack.url, mobile)) }
}

type Phone = Awaited<ReturnType<typeof phone>>

/**
 * Posts JSON as the token's user and returns the whole reply. Neither the status nor `code` is
 * checked, and `D` is the caller's word for the shape of `data`.
 */
async function api<D>(apiPath: string, body: unknown, token: string) {
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: D }
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]:visible`)
/**
 * Several toasts with the same text can be in the page, so first() keeps the locator to one.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast:visible', { hasText: text }).first()
/** Opens a screen by its web address in the running app (no reload). */
const open = (page: Page, address: string) => page.goto(`/#/${address}`)
const balance = async (token: string) =>
  (await api<{ wallet: { star_money: number } }>('/api/wallet/desc', {}, token)).data.wallet
    .star_money

describe('home, trumpets and posts', () => {
  it('a post with two pictures is liked and commented on, and its author replies', async () => {
    // The author writes a post from the own profile's posts, with two pictures.
    await open(author.page, 'pages/home/host-det?type=1&tabCur=1')
    await screen(author.page, 'pages/home/host-det').getByText('记录下今天的心情吧~').click()
    const editor = screen(author.page, 'pages/home/post-article')
    await editor.getByPlaceholder('请输入~').fill('周末去看海')
    for (const name of ['post1', 'post2']) {
      // The wait for the file chooser starts before the tap that opens it, otherwise the event
      // could be missed. Each picture goes through a chooser of its own.
      const chooser = author.page.waitForEvent('filechooser')
      await editor.getByTestId('add-picture').click()
      await (await chooser).setFiles(picture(name))
    }
    // Publishing waits until both pictures report that they are done, so the post carries the two
    // of them.
    await expect
      .poll(() => editor.locator('[data-testid="picture"][data-state="done"]').count())
      .toBe(2)
    await editor.getByText('发布', { exact: true }).click()
    await toast(author.page, '发布成功').waitFor()
    await screen(author.page, 'pages/home/host-det').waitFor()

    // The fan finds it on the author's page, likes it once and comments from the detail.
    await open(fan.page, `pages/home/host-det?type=2&id=${author.user.id}&tabCur=1`)
    const post = screen(fan.page, 'pages/home/host-det').getByTestId('post').first()
    await post.getByText('周末去看海').waitFor()
    expect(await post.locator('.picture').count()).toBe(2)
    // The delete action must not be offered on somebody else's post.
    expect(await post.getByText('删除').count()).toBe(0)
    await post.getByTestId('like').click()
    await post.getByTestId('like').click() // within 1000 ms: ignored
    // Two taps give 1: the second neither adds a like nor takes the first one back.
    await expect.poll(() => post.getByTestId('like-num').innerText()).toBe('1')

    await post.getByText('周末去看海').click()
    const fanDetail = screen(fan.page, 'pages/home/dynamic-det')
    await fanDetail.getByTestId('post-content').getByText('周末去看海').waitFor()
    await fanDetail.getByPlaceholder('输入消息内容~').fill('真好看')
    await fanDetail.getByText('发送').click()
    await fanDetail.getByTestId('comment').getByText('真好看').waitFor()

    // The author replies to the comment; the fan answers the reply, addressed to the author.
    const [postId] = (
      await api<{ data: { id: number }[] }>('/api/dynamic/list', { page: 1 }, author.token)
    ).data.data.map((p) => p.id)
    // `postId` is the first entry of the list, taken to be the post just written.
    await open(author.page, `pages/home/dynamic-det?id=${postId}`)
    const authorDetail = screen(author.page, 'pages/home/dynamic-det')
    await authorDetail.getByText('真好看').click()
    await authorDetail.getByPlaceholder('输入消息内容~').fill('谢谢')
    await authorDetail.getByText('发送').click()
    await authorDetail.getByTestId('reply').getByText('谢谢').waitFor()

    // The fan already has this post open. The extra parameter makes the address a different one,
    // so the hash changes and the detail is opened anew with the reply in it.
    await open(fan.page, `pages/home/dynamic-det?id=${postId}&again=1`)
    const fanAgain = screen(fan.page, 'pages/home/dynamic-det')
    // Tapping the reply, not the comment above it, is what addresses the answer to the reply's
    // author.
    await fanAgain.getByTestId('reply').getByText('谢谢').click()
    await fanAgain.getByPlaceholder('输入消息内容~').fill('下次一起')
    await fanAgain.getByText('发送').click()
    const answer = fanAgain.getByTestId('reply').filter({ hasText: '下次一起' })
    // The pattern allows any spacing, line breaks included, between the names and the text,
    // because innerText follows the layout.
    await expect.poll(() => answer.innerText()).toMatch(/阿星\s*回复\s*小鹿\s*：\s*下次一起/)

    const { data } = await api<{
      dynamic: { like_num: number; comment_num: number; images: string }
      comments: { child: { content: string }[] }[]
    }>('/api/dynamic/detail', { id: postId }, author.token)
    // The three comments are 真好看, 谢谢 and 下次一起. Replies count towards the total but are stored
    // under the comment they belong to, so the top level holds one entry with two children.
    expect(data.dynamic).toMatchObject({ like_num: 1, comment_num: 3 })
    expect(data.dynamic.images.split(',')).toHaveLength(2)
    expect(data.comments).toHaveLength(1)
    expect(data.comments[0]!.child.map((c) => c.content)).toEqual(['谢谢', '下次一起'])
  })

  it('a trumpet bought on one phone shows on the other home card and is paid once', async () => {
    const [buyer, other] = [author, fan]
    // Both phones are on the home tab before the purchase, so the card has to change on a screen
    // that is already open.
    for (const p of [buyer, other]) await open(p.page, 'pages/home/index')
    // The price is read from the shop instead of being written into the test; the first item
    // stands for the trumpet chosen below with data-trumpet="1".
    const [trumpet] = (
      await api<{ goods_price: number }[]>('/api/goods/get_goods_by_type', { type: 3 }, buyer.token)
    ).data
    // Read before anything is bought, as the starting point for the check at the end.
    const before = await balance(buyer.token)

    const home = screen(buyer.page, 'pages/home/index')
    await home.getByText('发布消息').click()
    await buyer.page.locator('.chooser [data-trumpet="1"]').click()
    const editor = buyer.page.locator('.editor')
    await editor
      .getByPlaceholder('禁止发布色情，赌博等违规相关法律的内容')
      .fill('今晚八点交友小屋见')
    await editor.getByText('发布', { exact: true }).click()
    await toast(buyer.page, '发布成功').waitFor()

    for (const p of [other, buyer]) {
      const card = screen(p.page, 'pages/home/index').getByTestId('broadcast')
      await card.getByText('今晚八点交友小屋见').waitFor()
      expect(await card.innerText()).toContain(buyer.user.nickname)
    }
    // A broadcast, not a conversation: no row of the messages tab carries it.
    for (const p of [other, buyer]) {
      await open(p.page, 'pages/news/index')
      const rows = screen(p.page, 'pages/news/index').locator('[data-test="conversation-text"]')
      // Without a first row to wait for, a list that had not loaded yet would pass the check below
      // by being empty.
      await rows.first().waitFor()
      await p.page.waitForTimeout(1500) // the rows show a moment after the IM service answers
      expect(await rows.allInnerTexts()).not.toContain('今晚八点交友小屋见')
    }
    // An exact difference catches a double charge: from 100 with a price of 10, it must be 90, not
    // 80.
    expect(await balance(buyer.token)).toBe(before - trumpet!.goods_price)
  })

  it('a live host’s badge enters the host’s room through the voice tab', async () => {
    await open(fan.page, 'pages/home/index')
    const home = screen(fan.page, 'pages/home/index')
    const host = home.locator('.host', { hasText: '主播悠悠' })
    // The badge is looked up inside this host's own entry, since other hosts on the screen may
    // carry the same one.
    await host.locator('.live', { hasText: '派对中' }).click()
    const voice = screen(fan.page, 'pages/voice/index')
    // The room opens as a layer inside the voice tab's screen, not as a screen of its own.
    await voice.locator('.room-layer').getByTestId('room-title').waitFor()
    // isVisible() answers at once without waiting, so it must come after the room's title has
    // appeared.
    expect(await fan.page.locator('.tab-bar').isVisible()).toBe(false)
  })
})
