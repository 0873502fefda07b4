/*
 * Takes a club's notice from the owner who publishes it to the member who reads it, then has the
 * owner search for an outsider and invite them. The phones share one browser and one server stack,
 * started before the tests and stopped after them. The club itself is made by a direct API call
 * with the owner's token, so the journey starts at its information screen. Checks that something
 * is absent come after a wait for something present, or after a short pause, because a count is
 * read at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { CreatedClub, Envelope } from '@jlh/protocol'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone } from './session'
import type { DemoPhone } from './session'

const HOST = '13800000003'
const XIAOLU = '13800000001'
const AXING = '13800000002'
const NOTICE = '本周六晚八点俱乐部连麦，欢迎大家准时参加！'

let stack: JourneyStack
let browser: Browser

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
})
afterAll(async () => {
  // Either variable is still unset if start-up failed part way, so the optional calls keep the
  // clean-up from adding an error of its own.
  await browser?.close()
  await stack?.stop()
})

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 })
const phone = (mobile: string, address: string) => demoPhone(browser, stack.url, mobile, address)
/**
 * The visible filter passes over a screen that is in the page but not shown, so a count of zero
 * means the screen is not on display.
 */
const screen = (p: DemoPhone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
const byTest = (name: string) => `[data-test="${name}"]`
const toast = (p: DemoPhone, text: string) => p.page.locator('.van-toast', { hasText: text })

async function createClub(owner: DemoPhone, members: string[]): Promise<CreatedClub> {
  const res = await fetch(`${stack.url}/api/huan_xin/createPrivateGroup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: owner.token },
    body: JSON.stringify({ groupname: '夜聊俱乐部', desc: '一起聊天', members }),
  })
  return ((await res.json()) as Envelope<CreatedClub>).data
}

describe('club administration', () => {
  it('the owner publishes a notice that a member reads, and invites a user found by search', async () => {
    const host = await phone(HOST, '/#/pages/chat/index')
    const xiaolu = await phone(XIAOLU, '/#/pages/chat/index')
    const axing = await phone(AXING, '/#/pages/chat/index')
    // Axing is left out of the members, because the search below must still be able to offer that
    // account.
    const club = await createClub(host, [xiaolu.name])
    const infoAddress = `/#/pages/chat/group-chat-info?id=${club.hx_group_id}`

    await host.page.goto(infoAddress)
    const info = screen(host, 'pages/chat/group-chat-info')
    await poll(() => info.locator(byTest('club-name')).innerText()).toBe('夜聊俱乐部')
    await poll(() => info.locator(byTest('leave')).innerText()).toBe('解散群聊')
    await info.locator(byTest('announcement')).click()
    await screen(host, 'pages/chat/group-announcement').locator('.navbar-right button').click()
    const release = screen(host, 'pages/chat/release-announcement')
    await release.locator(byTest('notice-input')).fill(NOTICE)
    await release.getByRole('button', { name: '发布' }).click()
    await toast(host, '发布成功!').waitFor()
    // Back past the notice screen, to the club's information.
    await info.waitFor()
    expect(await screen(host, 'pages/chat/group-announcement').count()).toBe(0)

    await xiaolu.page.goto(infoAddress)
    const memberInfo = screen(xiaolu, 'pages/chat/group-chat-info')
    // The same button reads 解散群聊 for the owner and 退出群聊 for a member. Once the member's wording is
    // drawn, the zero counts below speak of the member's view, not of a screen still loading.
    await poll(() => memberInfo.locator(byTest('leave')).innerText()).toBe('退出群聊')
    expect(await memberInfo.locator(byTest('rename')).count()).toBe(0)
    expect(await memberInfo.locator(byTest('invite')).count()).toBe(0)
    await memberInfo.locator(byTest('announcement')).click()
    const notice = screen(xiaolu, 'pages/chat/group-announcement')
    await poll(() => notice.locator(byTest('notice-text')).innerText()).toBe(NOTICE)
    expect(await notice.locator(byTest('notice-time')).innerText()).toBe('刚刚')
    expect(await notice.locator('.navbar-right button').count()).toBe(0)

    // The search answers the query alone, and offers no member.
    await info.locator(byTest('invite')).click()
    const search = screen(host, 'pages/chat/group-search')
    await search.locator('input').fill(xiaolu.nickname)
    await search.locator(byTest('search-action')).click()
    // Nothing appears when no one is offered, so there is nothing to wait for. Without the pause
    // the zero could be read before the answer arrived.
    await host.page.waitForTimeout(500)
    expect(await search.locator(byTest('candidate')).count()).toBe(0)
    await search.locator('input').fill(axing.nickname)
    await search.locator(byTest('search-action')).click()
    const candidate = search.locator(byTest('candidate'), { hasText: axing.nickname })
    await candidate.locator(byTest('invite')).click()
    await toast(host, '邀请成功!').waitFor()
    // The locator is looked up afresh on every poll, so this sees the invited user's row leave the
    // results.
    await poll(() => candidate.count()).toBe(0)

    // Axing's list was opened before the club existed. Going to another screen and back shows it
    // again.
    await axing.page.goto('/#/pages/chat/create-groupchat')
    await axing.page.goto('/#/pages/chat/index')
    await screen(axing, 'pages/chat/index')
      .locator(byTest('club'), { hasText: '夜聊俱乐部' })
      .waitFor()
  })
})
