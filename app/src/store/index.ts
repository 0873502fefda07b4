import { defineStore } from 'pinia'
import type { DressItem, UserRecord } from '@jlh/protocol'
import type { SystemInfo } from '@/platform'
import { nav } from '@/navigation'
import { LOGIN_SCREEN } from '@/navigation/screens'
import { storage } from './storage'

export { storage } from './storage'

/** The record of a voice room; its fields are the backend's. */
export interface RoomRecord {
  id?: number | string
  hx_room_id?: string
  [field: string]: unknown
}

let imCloser: (() => unknown) | undefined

/** How `loginout` closes the IM connection; set by the IM module at start-up. */
export function setImCloser(close: () => unknown) {
  imCloser = close
}

function closeIm() {
  try {
    void Promise.resolve(imCloser?.()).catch((err: unknown) =>
      console.error('IM logout failed', err),
    )
  } catch (err) {
    console.error('IM logout failed', err)
  }
}

function storedUser(): UserRecord | null {
  const stored = storage.get('userinfo')
  return stored && typeof stored === 'object' ? stored : null
}

type Dress = Partial<DressItem>
type DressKey = 'dressup1' | 'dressup2' | 'dressup3' | 'dressup4' | 'dressup5'

/** The session store; its fields change only through these actions, named as mutations. */
export const useStore = defineStore('session', {
  // Runs once, when the store is first used: the loaded fields take their stored values then.
  state: () => ({
    userInfo: storedUser(),
    systemInfo: {} as Partial<SystemInfo>,
    roomPwd: null as string | null,
    singleChatMsg: '',
    myUsername: '',
    /** The IM name stored when the app started. */
    userChatData: (storage.get('myUsername') ?? []) as string | string[],
    onRoster: storage.get('onRoster') ?? [],
    chatUsername: null as string | null,
    dressup1: (storage.get('dressup1') ?? {}) as Dress,
    dressup2: (storage.get('dressup2') ?? {}) as Dress,
    dressup3: (storage.get('dressup3') ?? {}) as Dress,
    dressup4: (storage.get('dressup4') ?? {}) as Dress,
    dressup5: (storage.get('dressup5') ?? {}) as Dress,
    unreadCount: 0,
    chatRoom: {} as RoomRecord,
    /** Why the last forced logout happened (a ban's reason), shown on the login screen until the next sign-in. */
    signedOutReason: '',
  }),
  actions: {
    /** Keeps the whole record; storage gets it without the credentials. */
    setUserInfo(user: UserRecord) {
      const { password: _password, token: _token, ...stored } = user
      storage.set('userinfo', stored)
      this.userInfo = user
      this.signedOutReason = ''
    },
    /** The forced logout: credentials and user emptied, IM closed, back to the login screen. */
    loginout(reason = '') {
      // A request still under way when a ban ended the session logs out again: the reason stays.
      if (reason || this.userInfo) this.signedOutReason = reason
      storage.set('token', '')
      storage.set('userinfo', '')
      this.userInfo = null
      closeIm()
      nav.relaunch(`/${LOGIN_SCREEN}`)
    },
    setUsername(name: string) {
      storage.set('myUsername', name)
      this.myUsername = name
    },
    setSystemInfo(info: SystemInfo) {
      this.systemInfo = info
    },
    setRoomInfo(room: RoomRecord) {
      // Emptied on every leave: a room left is not entered again at the next launch.
      if (!room.hx_room_id) storage.remove('heldRoom')
      this.chatRoom = room
    },
    setRoomPwd(pwd: string) {
      this.roomPwd = pwd
    },
    inputSingleChatMsg(text: string) {
      this.singleChatMsg = text
    },
    setUserChatData(value: string | string[]) {
      this.userChatData = value
    },
    setOnRoster(list: unknown[]) {
      storage.set('onRoster', list)
      this.onRoster = list
    },
    setChatUserinfo(name: string) {
      this.chatUsername = name
    },
    /** Wears a dress-up item of one type: stored under its key and kept in the store. */
    wearDress(key: DressKey, item: Dress) {
      storage.set(key, item)
      this[key] = item
    },
    setdressup1(item: Dress) {
      this.wearDress('dressup1', item)
    },
    setdressup2(item: Dress) {
      this.wearDress('dressup2', item)
    },
    setdressup3(item: Dress) {
      this.wearDress('dressup3', item)
    },
    setdressup4(item: Dress) {
      this.wearDress('dressup4', item)
    },
    setdressup5(item: Dress) {
      this.wearDress('dressup5', item)
    },
    setUnreadCount(count: number) {
      this.unreadCount = count
    },
  },
})

export type SessionStore = ReturnType<typeof useStore>
