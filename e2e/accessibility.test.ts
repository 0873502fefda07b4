import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { CreatedClub, Envelope, VipLevel, VipOrder } from '@jlh/protocol'
import { FIRST_DEMO_ROOM_ID } from '../server/src/backend/rooms/domain.js'
import { LOGIN_SCREEN, SCREENS } from '../app/src/navigation/screens'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession } from './session'
import { lowContrastTexts } from './contrast'

const MEMBER = '13800000001'
const HOST = '13800000003'
const SERVICE = '13800000004'

let stack: JourneyStack
let browser: Browser
/**
 * Who opens a screen: nobody, the demo host (who owns rooms, posts and a club), a member who is in
 * no room, customer service.
 */
const phones: Partial<Record<Viewer, BrowserContext>> = {}
/** Values the addresses below are filled with, from the demo world and what `beforeAll` makes. */
const ids: Record<string, string> = {}

type Viewer = 'signedOut' | 'host' | 'member' | 'service'

async function api<D>(path: string, body: unknown, token: string): Promise<D> {
  const res = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as Envelope<D>
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function signedInPhone(mobile: string) {
  const context = await newPhone(browser, stack.url)
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const page = await context.newPage()
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.close()
  return { context, token, user }
}

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  phones.signedOut = await newPhone(browser, stack.url)
  const host = await signedInPhone(HOST)
  phones.host = host.context
  phones.service = (await signedInPhone(SERVICE)).context
  const member = await signedInPhone(MEMBER)
  phones.member = member.context

  const [room] = await demoRooms(stack.url, HOST)
  if (!room) throw new Error('the host has no demo room')
  const club = await api<CreatedClub>(
    '/api/huan_xin/createPrivateGroup',
    { groupname: '夜聊俱乐部', desc: '一起聊天', members: [member.user.hx_username] },
    host.token,
  )
  const posts = await api<{ data: { id: number }[] }>('/api/dynamic/list', { page: 1 }, host.token)
  // The payment page the web-view screen is opened on, for an order of the first nobility level.
  const [level] = await api<VipLevel[]>('/api/vip/vip_all', {}, host.token)
  const order = await api<VipOrder>('/api/vip/buy_vip', { vip_id: level!.id }, host.token)
  Object.assign(ids, {
    room: String(room.id),
    hxRoom: room.hx_room_id,
    club: club.hx_group_id,
    post: String(posts.data[0]!.id),
    host: String(host.user.id),
    member: String(member.user.id),
    memberIm: member.user.hx_username.toLowerCase(),
    serviceIm: 'u' + SERVICE,
    payPage: encodeURIComponent(`${stack.url}${order.pay_url}`),
    banner: encodeURIComponent('/static/demo/banner1.png'),
  })
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/**
 * Every screen with the address it is opened by and who opens it. `{name}` is filled from `ids`.
 * The screens of a room are opened by its owner, so that their owner's controls are judged too.
 */
const ADDRESSES: Record<string, [query: string, viewer?: Viewer]> = {
  'pages/home/index': [''],
  'pages/home/search': [''],
  'pages/home/host-det': ['?type=2&id={member}'],
  'pages/home/report': ['?id={member}'],
  'pages/home/dynamic-det': ['?id={post}'],
  'pages/home/invite-friends': [''],
  'pages/home/post-article': [''],
  'pages/home/banner-det': ['?imgUrl={banner}'],
  'pages/login/login': ['', 'signedOut'],
  'pages/login/register': ['', 'signedOut'],
  'pages/login/forget-pwd': ['', 'signedOut'],
  'pages/chat/index': [''],
  'pages/chat/create-groupchat': [''],
  'pages/chat/group-chat': ['?id={club}'],
  'pages/chat/photo-album': ['?id={club}'],
  'pages/chat/leaderboard': ['?id={hxRoom}&room_type=1&roomid={room}'],
  'pages/chat/group-chat-info': ['?id={club}'],
  'pages/chat/group-search': ['?id={club}'],
  'pages/chat/group-chat-member': ['?id={club}'],
  'pages/chat/group-announcement': ['?id={club}&isLeader=true'],
  'pages/chat/release-announcement': ['?id={club}'],
  'pages/voice/index': [''],
  'pages/voice/announcement': ['?roomId={room}&rule=1'],
  'pages/voice/voice-hall': [`?hxRoomId=${FIRST_DEMO_ROOM_ID}`],
  'pages/voice/select-wheat': ['?roomid={room}&index=1'],
  'pages/voice/change-background': ['?roomId={room}'],
  'pages/voice/manage-set': ['?roomId={room}'],
  'pages/voice/set-manage': ['?roomId={room}&adminLe=0'],
  'pages/voice/edit-manage': ['?roomId={room}'],
  'pages/voice/session-list': [''],
  'pages/voice/room-setup': ['?roomid={room}'],
  'pages/voice/black-list': ['?id={room}&type=1'],
  'pages/news/index': [''],
  'pages/news/chat': ['?userId={memberIm}'],
  'pages/news/notify': [''],
  'pages/news/my-msg': ['?type=1'],
  'pages/news/msg-set': ['?id={member}'],
  'pages/my/index': [''],
  'pages/my/edit-material': [''],
  'pages/my/edit-nickname': [''],
  'pages/my/edit-signature': [''],
  'pages/my/noble-center': [''],
  'pages/my/wallet': [''],
  'pages/my/recharge-record': [''],
  'pages/my/withdraw': [''],
  'pages/my/exchange-coins': [''],
  'pages/my/income-details': [''],
  'pages/my/collection': [''],
  'pages/my/my-gift': [''],
  'pages/my/dress-up': [''],
  'pages/my/my-dress-up': [''],
  'pages/my/certification': [''],
  'pages/my/my-level': [''],
  'pages/my/settings': [''],
  'pages/my/modify-phone': ['?type=1'],
  'pages/my/bind-phone': ['?ticket=unbound', 'signedOut'],
  'pages/my/blacklist': [''],
  'pages/my/notification': [''],
  'pages/my/aboutus': [''],
  'pages/my/follow-and-fans': [''],
  'pages/my/online-service': ['?userId={serviceIm}'],
  'pages/my/qrCode': [''],
  'pages/service': ['', 'service'],
  'pages/parse': ['?type=1'],
  'pages/web-view': ['?url={payPage}'],
}

/** Findings a person relying on a screen reader, the keyboard or good contrast cannot work around. */
const BLOCKING = new Set(['critical', 'serious'])

/** Opens a screen by its address as `viewer`, once its first answers have drawn. */
async function openScreen(viewer: Viewer, path: string, query: string) {
  const page = await phones[viewer]!.newPage()
  if (viewer === 'signedOut' && path !== LOGIN_SCREEN) {
    // Signed out, a start of the app ends at the login screen; the address is then followed.
    await page.goto(`/#/${LOGIN_SCREEN}`)
    await page.locator(`[data-screen="${LOGIN_SCREEN}"]:visible`).waitFor()
    await page.waitForLoadState('networkidle')
  }
  await page.goto(`/#/${path}${query.replace(/\{(\w+)\}/g, (_, name: string) => ids[name] ?? '')}`)
  const screen = page.locator(`[data-screen="${path}"]:visible`)
  await screen.waitFor()
  // Let the screen's first answers draw, so axe judges what a person sees.
  await page.waitForLoadState('networkidle')
  return { page, screen }
}

/**
 * Waits out what is moving: a popup fading in would show its colours half-way. Endless
 * animations (a spinner) are left running.
 */
function settled(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

async function blockingFindings(page: Page) {
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => {
        // The first reason axe gives, such as the two colours and their ratio.
        const why = n.failureSummary?.split('\n')[1]?.trim() ?? ''
        return `${v.id}: ${n.target.join(' ')} (${why})`
      }),
    )
}

/** Popups of each kind, opened by the tap that opens them: each is named and judged with its screen. */
const POPUPS: [
  name: string,
  path: string,
  query: string,
  open: (screen: Locator) => Promise<void>,
  popup: string,
][] = [
  [
    'a confirming dialog',
    'pages/my/settings',
    '',
    (s) => s.locator('[data-test="close-account"]').click(),
    '注销账户',
  ],
  [
    'an action sheet',
    'pages/my/edit-material',
    '',
    (s) => s.getByText('性别', { exact: true }).click(),
    '选择你的性别',
  ],
  [
    'a user page’s menu',
    'pages/home/host-det',
    '?type=2&id={member}',
    (s) => s.getByRole('button', { name: '更多' }).click(),
    '更多操作',
  ],
  [
    'the room’s operations',
    'pages/voice/voice-hall',
    `?hxRoomId=${FIRST_DEMO_ROOM_ID}`,
    (s) => s.getByTestId('operations-button').click(),
    '房间功能',
  ],
  [
    'the room’s gift panel',
    'pages/voice/voice-hall',
    `?hxRoomId=${FIRST_DEMO_ROOM_ID}`,
    (s) => s.getByTestId('gift-button').click(),
    '礼物',
  ],
]

describe('accessibility of every screen', () => {
  it('names an address for every screen of the app', () => {
    expect(Object.keys(ADDRESSES).sort()).toEqual(SCREENS.map((s) => s.path).sort())
  })

  it.each(Object.entries(ADDRESSES))(
    '%s has no critical or serious finding',
    async (path, [query, viewer = 'host']) => {
      const { page } = await openScreen(viewer, path, query)
      try {
        expect(await blockingFindings(page)).toEqual([])
      } finally {
        await page.close()
      }
    },
  )
})

describe('accessibility of popups', () => {
  it.each(POPUPS)('%s is a named dialog without findings', async (_, path, query, open, name) => {
    const { page, screen } = await openScreen('host', path, query)
    try {
      await open(screen)
      await page.getByRole('dialog', { name }).waitFor()
      expect(await blockingFindings(page)).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('a toast is read out as an alert', async () => {
    const { page, screen } = await openScreen('signedOut', LOGIN_SCREEN, '')
    try {
      await screen.getByRole('button', { name: '登录' }).click()
      await page.getByRole('alert', { name: '请输入手机号' }).waitFor()
      expect(await page.getByRole('dialog').count()).toBe(0)
    } finally {
      await page.close()
    }
  })
})

/** Screens whose texts sit on gradients or pictures, where axe cannot tell the contrast. */
const OVER_PICTURES: [path: string, query: string, viewer?: Viewer][] = [
  ['pages/voice/voice-hall', `?hxRoomId=${FIRST_DEMO_ROOM_ID}`],
  // The room list, from one who holds no room it would show over the list.
  ['pages/voice/index', '', 'member'],
  ['pages/chat/leaderboard', '?id={hxRoom}&room_type=1&roomid={room}'],
  ['pages/chat/group-chat', '?id={club}'],
  ['pages/my/wallet', ''],
  ['pages/my/my-level', ''],
  ['pages/home/index', ''],
  ['pages/my/noble-center', ''],
  ['pages/chat/index', ''],
]

describe('contrast over gradients and pictures', () => {
  it.each(OVER_PICTURES)('%s reads by its drawn colours', async (path, query, viewer = 'host') => {
    const { page } = await openScreen(viewer, path, query)
    try {
      await settled(page)
      expect(await lowContrastTexts(page)).toEqual([])
    } finally {
      await page.close()
    }
  })
})
