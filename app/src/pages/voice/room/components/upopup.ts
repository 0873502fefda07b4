import type { RoomListEntry, RoomRole } from '@jlh/protocol'

/** Which sheet the panel shows: grid, rename, password, side panel. */
export type PopType = 1 | 2 | 3 | 4
export type PopMode = 'bottom' | 'center' | 'right'

/** What a screen reader calls each sheet. */
export const POP_NAMES: Record<PopType, string> = {
  1: '房间功能',
  2: '房间主题',
  3: '设置房间密码',
  4: '为你推荐',
}

export interface GridEntry {
  name: string
  image: string
}

const IMAGES = 'static/images/voice/'

/** The operations grid; entry 2 follows the room record the panel was given. */
export function gridEntries(isLock: string | undefined): GridEntry[] {
  const locked = isLock === 'Y'
  return [
    { name: '房间管理', image: `${IMAGES}manage.png` },
    locked
      ? { name: '房间解锁', image: `${IMAGES}Locked-yellow.png` }
      : { name: '房间上锁', image: `${IMAGES}locked.png` },
    { name: '更换背景', image: `${IMAGES}change-back.png` },
    { name: '房管设置', image: `${IMAGES}set-up.png` },
    { name: '设置', image: `${IMAGES}manage.png` },
  ]
}

/** Grid entries a member may not use; "更换背景" is open to everyone. */
const OWNER_AND_ADMIN_ONLY = new Set(['房间管理', '房间上锁', '房间解锁', '设置', '房管设置'])

export function refusedFor(role: RoomRole, name: string): boolean {
  return role === 3 && OWNER_AND_ADMIN_ONLY.has(name)
}

/** The room the panel acts on, as the room screen loaded it. */
export type PanelRoom = Pick<RoomListEntry, 'id' | 'hx_room_id' | 'is_lock'> &
  Partial<Pick<RoomListEntry, 'title' | 'tag' | 'tag_text' | 'image'>>

/** What the room screen does for a tapped grid entry, after closing the panel. */
export type GridAction =
  | { kind: 'refuse' }
  | { kind: 'sheet'; popType: PopType; mode: PopMode; delayMs: number }
  | { kind: 'unlock' }
  | { kind: 'open'; url: string }
  | { kind: 'none' }

export function gridAction(name: string, role: RoomRole, room: PanelRoom): GridAction {
  if (refusedFor(role, name)) return { kind: 'refuse' }
  switch (name) {
    case '房间管理':
      return { kind: 'sheet', popType: 2, mode: 'bottom', delayMs: 300 }
    case '房间上锁':
      return { kind: 'sheet', popType: 3, mode: 'center', delayMs: 100 }
    case '房间解锁':
      return room.is_lock === 'Y' ? { kind: 'unlock' } : { kind: 'none' }
    case '设置':
      return { kind: 'open', url: `room-setup?roomid=${room.id}` }
    case '更换背景':
      return { kind: 'open', url: 'change-background' }
    case '房管设置':
      return { kind: 'open', url: `manage-set?roomId=${encodeURIComponent(room.hx_room_id)}` }
    default:
      return { kind: 'none' }
  }
}

export function renameProblem(title: string): string | null {
  return title.trim() ? null : '请输入要房间名字'
}

/** The password sheet refuses a short password only while the room is unlocked. */
export function lockSheetProblem(isLock: string | undefined, password: string): string | null {
  return isLock === 'N' && password.length < 6 ? '密码格式位6位数字' : null
}

/** Only the owner sees "删除房间"; IM names compare in lower case. */
export function isRoomOwner(myHxUsername: string | undefined, owner: string | undefined) {
  return !!myHxUsername && !!owner && myHxUsername.toLowerCase() === owner.toLowerCase()
}

/** Up to eight rooms of the answer's first eight entries, without the current room. */
export function recommendedRooms<R extends { hx_room_id: string }>(
  rooms: readonly R[],
  currentHxRoomId: string,
): R[] {
  return rooms.slice(0, 8).filter((r) => r.hx_room_id !== currentHxRoomId)
}

/** The panel's three values as the room screen holds them. */
export interface PanelState {
  show: boolean
  popType: PopType
  mode: PopMode
}

export function initialPanel(): PanelState {
  return { show: false, popType: 1, mode: 'bottom' }
}

/** What the room screen needs to carry out what the panel reports. */
export interface PanelEffects {
  role(): RoomRole
  room(): PanelRoom | null
  toast(msg: string): void
  openScreen(url: string): void
  addLock(id: number, password: string): Promise<unknown>
  removeLock(id: number): Promise<unknown>
  later(fn: () => void, ms: number): void
}

/**
 * The room screen's side of the panel: which sheet opens where, and what each reported
 * action does.
 */
export function createPanelControl(panel: PanelState, fx: PanelEffects) {
  function backToGrid() {
    fx.later(() => {
      panel.popType = 1
      panel.mode = 'bottom'
    }, 400)
  }

  return {
    /** The bottom bar's "more" button: the sheet and position currently held. */
    openMore() {
      panel.show = true
    },
    /** The head's menu icon. */
    openSidePanel() {
      panel.popType = 4
      panel.mode = 'right'
      panel.show = true
    },
    /** `fun` from the grid. */
    async onFun(name: string) {
      panel.show = false
      panel.mode = 'bottom'
      const room = fx.room()
      if (!room) return
      const action = gridAction(name, fx.role(), room)
      switch (action.kind) {
        case 'refuse':
          fx.toast('你没有权限')
          return
        case 'sheet':
          fx.later(() => {
            panel.popType = action.popType
            panel.mode = action.mode
            panel.show = true
          }, action.delayMs)
          return
        case 'unlock':
          try {
            await fx.removeLock(room.id)
            fx.toast('解锁成功')
          } catch {
            // the API client showed the backend's message
          }
          return
        case 'open':
          fx.openScreen(action.url)
          return
        case 'none':
          return
      }
    },
    /** `popClose`: the password sheet's "确定" with "roomPwd", or a tap outside any sheet. */
    async onPopClose(reason?: string, password = '') {
      const room = fx.room()
      panel.show = false
      backToGrid()
      if (reason !== 'roomPwd' || !room || room.is_lock !== 'N') return
      try {
        await fx.addLock(room.id, password)
        fx.toast('上锁成功')
      } catch {
        // a failed lock is told by the API client only
      }
    },
  }
}
