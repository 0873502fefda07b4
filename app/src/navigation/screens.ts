/*
 * Holds the tables of the app's screens and tabs and answers lookups on them by path. The short
 * rows are expanded once, when the module loads, into the exported lists, and a map and a set
 * built from those lists serve the lookups. The navigator takes these lookups as its rules: they
 * help decide whether a path may be opened, whether opening it switches tabs or stacks a screen,
 * and which tab lies under a screen reached by its address.
 */
import { folderOf } from './url'

/** A screen of the app: its path, its configured title and how it is drawn. */
export interface ScreenInfo {
  /**
   * Written without a leading slash, query or ".vue", the form in which `resolveUrl` returns paths
   * and `screenLoaders` keys them.
   */
  path: string
  title: string
  /** White title text over a dark screen. */
  light?: boolean
  /** Draws under the status bar and so puts a spacer of its height at its top. */
  underStatusBar?: boolean
  /** Uses the platform's title bar instead of its own `navbar`. */
  platformTitleBar?: boolean
}

export interface TabInfo {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Must stay a tab path: `rootFor` falls back to it, and the navigator selects that result as a tab
 * without checking it.
 */
export const ENTRY_SCREEN = 'pages/home/index'
export const LOGIN_SCREEN = 'pages/login/login'
export const SERVICE_SCREEN = 'pages/service'

const TAB_ICONS = 'static/images/tabbar/'

/**
 * The third item is the base name of two image files: 'home' gives "static/images/tabbar/home.png"
 * and, when selected, "static/images/tabbar/home1.png". Each path here also needs a row in
 * `screenRows`, or the navigator refuses to open the tab.
 */
const tabRows: [path: string, text: string, icon: string][] = [
  ['pages/home/index', '首页', 'home'],
  ['pages/chat/index', '俱乐部', 'chat'],
  ['pages/voice/index', '语音厅', 'voice'],
  ['pages/news/index', '消息', 'news'],
  ['pages/my/index', '我的', 'my'],
]

/** The tab bar, in order. */
export const TABS: readonly TabInfo[] = tabRows.map(([path, text, icon]) => ({
  path,
  text,
  icon: `${TAB_ICONS}${icon}.png`,
  selectedIcon: `${TAB_ICONS}${icon}1.png`,
}))

export const TAB_BAR_STYLE = {
  color: '#6e6e6e',
  selectedColor: '#7d4dff',
  height: 50,
  fontSize: 10,
} as const

export const WINDOW_STYLE = {
  background: '#F8F8F8',
} as const

const under = { underStatusBar: true }
const light = { light: true }

/**
 * A row and a screen file are both needed: with either one missing, `open` throws
 * `UnknownScreenError` and `openAddress` answers false. The flags are copied into each screen, so
 * sharing `under` and `light` between rows ties no screens together.
 */
const screenRows: [path: string, title: string, extra?: Partial<ScreenInfo>][] = [
  ['pages/home/index', '首页', under],
  ['pages/home/search', '搜索'],
  ['pages/home/host-det', '主播详情', under],
  ['pages/home/report', '举报'],
  ['pages/home/dynamic-det', '主播动态详情', under],
  ['pages/home/invite-friends', '邀请挚友'],
  ['pages/home/post-article', '发布动态'],
  ['pages/home/banner-det', 'banner详情', under],

  ['pages/login/login', '登录'],
  ['pages/login/register', '注册'],
  ['pages/login/forget-pwd', '忘记密码'],

  ['pages/chat/index', '群聊', under],
  ['pages/chat/create-groupchat', '创建群聊'],
  ['pages/chat/group-chat', '群聊', light],
  ['pages/chat/photo-album', '相册'],
  ['pages/chat/leaderboard', '财富榜-魅力榜', light],
  ['pages/chat/group-chat-info', '群聊信息'],
  ['pages/chat/group-search', '群搜索邀请新成员'],
  ['pages/chat/group-chat-member', '群聊成员'],
  ['pages/chat/group-announcement', '群公告'],
  ['pages/chat/release-announcement', '编写公告'],

  ['pages/voice/index', '语音房', under],
  ['pages/voice/announcement', '玩法介绍'],
  ['pages/voice/voice-hall', '语音房聊天（新）', light],
  ['pages/voice/select-wheat', '选择用户上麦'],
  ['pages/voice/change-background', '更换背景'],
  ['pages/voice/manage-set', '房管设置'],
  ['pages/voice/set-manage', '设置管理员'],
  ['pages/voice/edit-manage', '编辑管理员'],
  ['pages/voice/session-list', '会话列表'],
  ['pages/voice/room-setup', '房间设置'],
  ['pages/voice/black-list', '房间黑名单列表'],

  ['pages/news/index', '消息', under],
  ['pages/news/chat', '聊天'],
  ['pages/news/notify', '通知'],
  ['pages/news/my-msg', '我收到的赞-评论-最近访客'],
  ['pages/news/msg-set', '消息设置'],

  ['pages/my/index', '我的', under],
  ['pages/my/edit-material', '编辑资料'],
  ['pages/my/edit-nickname', '修改昵称'],
  ['pages/my/edit-signature', '修改个性签名'],
  ['pages/my/noble-center', '贵族中心'],
  ['pages/my/wallet', '我的钱包'],
  ['pages/my/recharge-record', '充值记录'],
  ['pages/my/withdraw', '提现'],
  ['pages/my/exchange-coins', '兑换星币'],
  ['pages/my/income-details', '收益明细'],
  ['pages/my/collection', '我的收藏'],
  ['pages/my/my-gift', '我的礼物'],
  ['pages/my/dress-up', '装扮商城'],
  ['pages/my/my-dress-up', '我的装扮'],
  ['pages/my/certification', '实名认证'],
  ['pages/my/my-level', '我的等级'],
  ['pages/my/settings', '设置'],
  ['pages/my/modify-phone', '修改手机号-修改密码'],
  ['pages/my/bind-phone', '绑定手机号'],
  ['pages/my/blacklist', '黑名单'],
  ['pages/my/notification', '消息通知'],
  ['pages/my/aboutus', '关于我们'],
  ['pages/my/follow-and-fans', '关注-粉丝'],
  ['pages/my/online-service', '在线客服'],
  ['pages/my/qrCode', '绑定微信二维码'],

  ['pages/service', '客服专用页面'],
  ['pages/parse', '绑定微信二维码'],
  ['pages/web-view', '支付', { platformTitleBar: true }],
]

/** Every screen of the app by path. */
export const SCREENS: readonly ScreenInfo[] = screenRows.map(([path, title, extra]) => ({
  path,
  title,
  ...extra,
}))

const byPath = new Map(SCREENS.map((s) => [s.path, s]))
const tabPaths = new Set(TABS.map((t) => t.path))

export function screenInfo(path: string): ScreenInfo | undefined {
  // Matches the exact path; an unlisted one gives undefined, which the navigator's `isScreen`
  // check relies on.
  return byPath.get(path)
}

export function isTabRoot(path: string): boolean {
  return tabPaths.has(path)
}

/** The tab root a screen opened by its address sits on: its folder's tab, else the first. */
export function rootFor(path: string): string {
  // Folders must be equal, not just nested: "pages/voice/voice-hall" gives "pages/voice/index",
  // while "pages/login/login" and "pages/service" share a folder with no tab and get the entry
  // screen.
  return TABS.find((t) => folderOf(t.path) === folderOf(path))?.path ?? ENTRY_SCREEN
}
