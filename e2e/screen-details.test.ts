/*
 * Checks small display details on the chat, home, voice and profile screens: wording of empty
 * lists, pictures that really load, toasts, and the layout of the club chat bar. Each test opens a
 * demo account's phone, prepares state through `api` where it needs some, and polls the visible
 * screen. The tests share one stack and depend on their order: the gift sent in the levels test
 * puts someone on the leaderboard that the empty-list test expects to be empty, so that test has
 * to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import type { CreatedClub, Envelope } from '@jlh/protocol'
import { launchBrowser, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms, demoSession, readStorage } from './session'
import type { DemoPhone } from './session'

const XIAOLU = '13800000001'
const AXING = '13800000002'
const HOST = '13800000003'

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

/**
 * `read` may be synchronous or not. The limit is raised because Vitest's default of one second is
 * short for a screen that waits on the network.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 })
/** Every journey here runs in a phone's own browser. */
const phone = (mobile: string, address: string) =>
  demoPhone(browser, stack.url, mobile, address, PHONE_BROWSERS.android)
/**
 * Only visible matches count, so a screen that stays in the DOM but is hidden is treated as left.
 */
const screen = (p: DemoPhone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
const byTest = (name: string) => `[data-test="${name}"]`
const emptyText = (p: DemoPhone, path: string) =>
  screen(p, path).locator(`${byTest('empty')} .van-empty__description`)

async function api<D>(path: string, body: unknown, token: string): Promise<Envelope<D>> {
  const res = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  // The envelope is returned whatever its code, so a caller that relies on success has to check
  // `code` itself.
  return (await res.json()) as Envelope<D>
}

/** Whether an image has been loaded and has pixels. */
const drawn = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

describe('screen details', () => {
  it('a club chat opened without a club says so and goes back, to a clubs tab that says it is empty', async () => {
    const xiaolu = await phone(XIAOLU, '/#/pages/chat/group-chat')
    await xiaolu.page.locator('.van-toast', { hasText: '群聊不存在' }).waitFor()
    await screen(xiaolu, 'pages/chat/index').waitFor()
    await poll(() => emptyText(xiaolu, 'pages/chat/index').innerText()).toBe('还没有加入俱乐部')

    // Only the part after the `#` changes, so the running app routes to the new address without
    // being reloaded.
    await xiaolu.page.goto('/#/pages/chat/group-chat?id=999999999')
    await xiaolu.page.locator('.van-toast', { hasText: '群聊不存在' }).waitFor()
    await poll(() => screen(xiaolu, 'pages/chat/group-chat').count()).toBe(0)
    await xiaolu.page.context().close()
  })

  it('a start of the app signs in to IM again without showing 重连中...', async () => {
    const xiaolu = await phone(XIAOLU, '/#/pages/chat/index')
    // An init script runs in documents created after it is added, ahead of their own scripts. It
    // therefore takes effect with the reload below and watches from before the app starts.
    await xiaolu.page.addInitScript(() => {
      const seen = new Set<string>()
      Object.assign(window, { seenToasts: seen })
      // Toasts vanish by themselves, so every text seen is collected. Character data is watched as
      // well, since a toast's text may change while its element stays. The document is observed
      // because the body does not exist yet.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast'))
          seen.add(toast.textContent ?? '')
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await xiaolu.page.reload()
    // The clubs come from the IM service: signed in by then.
    await poll(() => emptyText(xiaolu, 'pages/chat/index').innerText()).toBe('还没有加入俱乐部')
    // Results are serialised on their way out of the page, and a Set would lose its entries, so it
    // is turned into an array.
    const seen = await xiaolu.page.evaluate(() =>
      Array.from((window as unknown as { seenToasts: Set<string> }).seenToasts),
    )
    expect(seen.filter((text) => text.includes('重连中'))).toEqual([])
    await xiaolu.page.context().close()
  })

  it('empty lists show a line saying so', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    if (!room) throw new Error('the host has no demo room')
    const host = await phone(HOST, '/#/pages/home/host-det?type=1&tabCur=3')
    const cases: [address: string, path: string, text: string][] = [
      ['/#/pages/home/host-det?type=1&tabCur=3', 'pages/home/host-det', '还没有收到礼物'],
      [
        `/#/pages/chat/leaderboard?id=${room.hx_room_id}&room_type=1&roomid=${room.id}`,
        'pages/chat/leaderboard',
        '还没有人上榜',
      ],
      [
        `/#/pages/voice/black-list?id=${room.id}&type=1`,
        'pages/voice/black-list',
        '黑名单里还没有人',
      ],
      [
        `/#/pages/voice/black-list?id=${room.id}&type=2`,
        'pages/voice/black-list',
        '还没有被禁言的人',
      ],
      [
        '/#/pages/voice/change-background',
        'pages/voice/change-background',
        '还没有房间背景，去装扮商城看看吧',
      ],
    ]
    // The two black-list cases share a screen and differ only in `type`, so it is the polled text
    // that tells when the second one has replaced the first.
    for (const [address, path, text] of cases) {
      await host.page.goto(address)
      await poll(() => emptyText(host, path).innerText()).toBe(text)
    }
    await host.page.context().close()
  })

  it('levels read as pictures: the badges, the level table and the leaderboard medals', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    const giver = await demoSession(stack.url, XIAOLU)
    const receiver = await demoSession(stack.url, HOST)
    const [gift] = (await api<{ id: number }[]>('/api/goods/room_gift', {}, giver.token)).data
    // One gift from one giver puts a single person on the room's leaderboard, hence the single
    // medal expected below.
    const sent = await api(
      '/api/goods/send_gift',
      {
        goods_id: gift!.id,
        to_user_names: [receiver.user.hx_username],
        room_type: 1,
        room_number: room!.hx_room_id,
        goods_num: 1,
      },
      giver.token,
    )
    expect(sent.code).toBe(1)

    const xiaolu = await phone(
      XIAOLU,
      `/#/pages/chat/leaderboard?id=${room!.hx_room_id}&room_type=1&roomid=${room!.id}`,
    )
    const medal = screen(xiaolu, 'pages/chat/leaderboard').locator('.podium .medal')
    // The count is settled first because `evaluate` on a locator needs it to match exactly one
    // element.
    await poll(() => medal.count()).toBe(1)
    // `complete` is also true for an image that failed to load. Its natural width is then 0, which
    // is why `drawn` asks for both.
    await poll(() => drawn(medal)).toBe(true)

    await xiaolu.page.goto('/#/pages/my/index')
    const badges = screen(xiaolu, 'pages/my/index').locator('.badge img')
    await poll(() => badges.count()).toBe(2)
    // `all()` takes the matches of the moment without waiting, so the count is polled beforehand.
    for (const badge of await badges.all()) await poll(() => drawn(badge)).toBe(true)

    await xiaolu.page.goto('/#/pages/my/my-level')
    const icons = screen(xiaolu, 'pages/my/my-level').locator('tbody img.icon')
    await poll(() => icons.count()).toBeGreaterThan(1)
    for (const icon of await icons.all()) await poll(() => drawn(icon)).toBe(true)
    await xiaolu.page.context().close()
  })

  it('the club chat’s bar reads on its dark ground, and its input bar fits a narrow phone with 发送 on one line', async () => {
    const axing = await demoSession(stack.url, AXING)
    const host = await phone(HOST, '/#/pages/chat/index')
    const club = (
      await api<CreatedClub>(
        '/api/huan_xin/createPrivateGroup',
        { groupname: '夜聊俱乐部', desc: '一起聊天', members: [axing.user.hx_username] },
        host.token,
      )
    ).data
    await host.page.goto(`/#/pages/chat/group-chat?id=${club.hx_group_id}`)
    const chat = screen(host, 'pages/chat/group-chat')
    await poll(() => chat.locator(byTest('club-title')).innerText()).toBe('夜聊俱乐部')
    // The computed style is read, so the check covers what the stylesheets really apply to the
    // icon. `invert(1)` is a full inversion, turning black into white.
    expect(await chat.locator('.back .icon').evaluate((el) => getComputedStyle(el).filter)).toBe(
      'invert(1)',
    )
    await chat.locator(byTest('club-input')).fill('今晚一起连麦吗？')
    const send = chat.locator(byTest('club-send'))
    // Counts lines by the distinct tops of the text's boxes. Rounding merges boxes of one line:
    // tops of 700.2 and 700.4 both give 700, so one line, while a wrapped part at 716 would make
    // two.
    const textLines = () =>
      send.evaluate((button) => {
        const range = document.createRange()
        range.selectNodeContents(button)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      })
    // A narrow phone too, where the field's own width leaves the least room.
    for (const width of [390, 320]) {
      await host.page.setViewportSize({ width, height: 740 })
      expect(await textLines(), `at ${width} px`).toBe(1)
      const gift = await chat.locator(byTest('club-gift')).boundingBox()
      // The gift button's right edge has to lie inside the viewport: at 320 px, x 280 with width
      // 32 ends at 312 and fits, while x 300 would end at 332 and fail.
      expect(gift!.x + gift!.width, `at ${width} px`).toBeLessThanOrEqual(width)
    }
    await host.page.context().close()
  })

  it('bind-phone reloads the signed-in user record when it opens', async () => {
    const host = await phone(HOST, '/#/pages/my/index')
    await screen(host, 'pages/my/index').waitFor()
    const renamed = '改名后的悠悠'
    // The name is changed behind the app's back, so the phone's stored record still holds the old
    // one until the app fetches it again.
    expect((await api('/api/homepage/edit_nickname', { nickname: renamed }, host.token)).code).toBe(
      1,
    )
    await host.page.goto('/#/pages/my/bind-phone?openId=wx-open-id')
    await screen(host, 'pages/my/bind-phone').waitFor()
    // Storage is read anew on each try, because the record is replaced only once the backend has
    // answered.
    await poll(
      async () => ((await readStorage(host.page)).userinfo as { nickname?: string }).nickname,
    ).toBe(renamed)
    await host.page.context().close()
  })
})
