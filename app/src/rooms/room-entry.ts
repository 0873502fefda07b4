import type { CurrentRoom, EnterableRoom } from './voice-tab'
import { asksPassword, hasFloatingWindow, isSameRoom, passwordCodeProblem } from './voice-tab'

/** The room view held by the tab. */
export interface RoomViewState {
  /** The view exists (a joined room, or one left from inside that is kept hidden). */
  present: boolean
  /** The view is on screen, over the tab, with the tab bar hidden. */
  shown: boolean
  /** Its room was already left (from inside the view); removing it must not leave again. */
  left: boolean
  /** The chat-room id the view was built for. */
  roomId: string
  /** Changes whenever a new view is built, so the old one is discarded. */
  generation: number
}

export interface PasswordPopupState {
  open: boolean
  code: string
  /** The room being entered while the password is asked. */
  pending: EnterableRoom | null
}

/** Everything entering and leaving touches outside the tab's own state. */
export interface RoomEntryEffects {
  /** The screen's 2000 ms repeat guard: true when an action ran less than 2000 ms ago. */
  isRequest(): boolean
  currentRoom(): CurrentRoom | null | undefined
  rule(): number | string | undefined
  /** The present view's leave operation. */
  exitRoom(): Promise<void> | void
  /** Empties the store's current room. */
  clearCurrentRoom(): void
  setTabBarHidden(hidden: boolean): void
  toast(msg: string): void
  loadingShow(title: string): void
  loadingHide(): void
  /** Whether `code` opens the locked room `roomId`. */
  checkPassword(roomId: number, code: string): Promise<boolean>
  /** Whether the user is on the room's blacklist. */
  blackStatus(roomId: number): Promise<boolean>
  joinChatRoom(hxRoomId: string): Promise<unknown>
  /** Waits one turn of the interface loop. */
  nextTurn(): Promise<void>
}

export function initialRoomView(): RoomViewState {
  return { present: false, shown: false, left: false, roomId: '', generation: 0 }
}

export function initialPasswordPopup(): PasswordPopupState {
  return { open: false, code: '', pending: null }
}

/**
 * Entering, hiding, bringing back, leaving and switching rooms on the voice tab. `view` and
 * `popup` are the tab's state (reactive in the screen); the effects are the edges.
 */
export function createRoomEntry(
  view: RoomViewState,
  popup: PasswordPopupState,
  fx: RoomEntryEffects,
) {
  function showView() {
    fx.setTabBarHidden(true)
    view.present = true
    view.shown = true
  }

  function hideView() {
    view.shown = false
    fx.setTabBarHidden(false)
  }

  async function leaveHeldRoom() {
    // A view marked left whose room record arrived afterwards still holds its room.
    if (!view.left || hasFloatingWindow(fx.currentRoom())) {
      try {
        await fx.exitRoom()
      } catch (err) {
        console.error('leaving the room failed', err)
      }
      fx.clearCurrentRoom()
    }
    view.present = false
    view.shown = false
    view.left = true
  }

  /** A tap that enters `room`; `ask` off skips the password (after it was confirmed). */
  async function goRoom(room: EnterableRoom, ask = true): Promise<void> {
    if (fx.isRequest()) return
    await enter(room, ask)
  }

  /** The room is the one this tab's view holds; a room of the store alone was left elsewhere. */
  function holds(room: EnterableRoom) {
    return view.present && view.roomId === room.hx_room_id && isSameRoom(room, fx.currentRoom())
  }

  async function enter(room: EnterableRoom, ask: boolean): Promise<void> {
    if (holds(room)) {
      showView()
      return
    }
    if (view.present) await leaveHeldRoom()
    popup.pending = room
    if (asksPassword(fx.rule(), room, ask)) {
      popup.open = true
      await confirmPassword()
      return
    }
    let blacklisted: boolean
    try {
      blacklisted = await fx.blackStatus(room.id)
    } catch {
      return // the API client has told the user
    }
    if (blacklisted) {
      fx.toast('你已被拉黑')
      return
    }
    popup.open = false
    popup.code = ''
    fx.loadingShow('进入房间中')
    try {
      await fx.joinChatRoom(room.hx_room_id)
    } catch (err) {
      console.error('joining the chat room failed', err)
      fx.loadingHide()
      fx.toast('进入房间失败，请稍后再试')
      return
    }
    fx.loadingHide()
    view.roomId = room.hx_room_id
    view.left = false
    view.generation += 1
    showView()
  }

  /** "确定" of the password popup. */
  async function confirmPassword(): Promise<void> {
    const room = popup.pending
    if (!room) return
    const problem = passwordCodeProblem(popup.code)
    if (problem) {
      fx.toast(problem)
      fx.setTabBarHidden(false)
      return
    }
    let match: boolean
    try {
      match = await fx.checkPassword(room.id, popup.code)
    } catch {
      return
    }
    if (!match) {
      fx.toast('密码错误')
      fx.setTabBarHidden(false)
      return
    }
    await goRoom(room, false)
  }

  function cancelPassword() {
    popup.open = false
    popup.code = ''
  }

  /** The back action while the view is shown, or the room's "返回列表": hide, stay in the room. */
  function hideRoom(): boolean {
    if (!view.present || !view.shown) return false
    hideView()
    return true
  }

  /** The room was left from inside the view and took the back action. */
  function roomLeftFromInside() {
    view.left = true
    hideView()
  }

  /**
   * The view took the back action: right after leaving its room (the store's room is then
   * empty), or for its "返回列表" while the user stays.
   */
  function roomWentBack() {
    if (hasFloatingWindow(fx.currentRoom())) hideRoom()
    else roomLeftFromInside()
  }

  /** The floating window's close icon. */
  async function closeFloatingRoom() {
    // No view of this tab holds the room the store names: there is nothing to leave here.
    if (!view.present) return fx.clearCurrentRoom()
    try {
      await fx.exitRoom()
    } catch (err) {
      console.error('leaving the room failed', err)
    }
    await fx.nextTurn()
    fx.clearCurrentRoom()
    view.present = false
    view.shown = false
    view.left = true
  }

  /**
   * The view left its room and hands over the one picked in its panel. The tap was the
   * panel's, so the tab's repeat guard does not hold it back: the user has left one room
   * already and would otherwise be in none.
   */
  function switchRoom(room: EnterableRoom) {
    view.left = true
    return enter(room, true)
  }

  return {
    goRoom,
    confirmPassword,
    cancelPassword,
    /** A tap on the floating window. */
    showRoom() {
      if (view.present) showView()
    },
    hideRoom,
    roomLeftFromInside,
    roomWentBack,
    closeFloatingRoom,
    switchRoom,
  }
}

export type RoomEntry = ReturnType<typeof createRoomEntry>
