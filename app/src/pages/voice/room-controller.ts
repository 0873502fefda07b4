import { reactive } from 'vue'
import { ROOM_MEMBER } from '@jlh/protocol'
import type {
  DataOf,
  Endpoints,
  EndpointPath,
  BodyOf,
  Envelope,
  RankingEntry,
  RoomRecord,
  RoomRole,
  UserRecord,
} from '@jlh/protocol'
import { createHeartbeat } from './heartbeat'
import type { Heartbeat } from './heartbeat'
import type { MicOutcome } from './mic-permission'
import { micRefusalToast } from './mic-permission'
import { ROOM_TEXT, roomSystemLine, sendUserInfo } from '@/utils/emchat/message'
import { entryLines, lineUser, sendRefusal } from './room-chat'
import type { LineUser, RoomLine } from './room-chat'
import { roomEffects } from './room-events'
import type { RoomCustomMessage, RoomEffect } from './room-events'
import {
  applyCapturedSound,
  applyRemoteSound,
  buildSeatActions,
  findSeatOf,
  roleFromAnswer,
  SEAT_ACTION,
  tapSeat,
  toSeatViews,
} from './seats'
import type { SeatSlot, SeatViewMap } from './seats'

type Post = <P extends EndpointPath>(
  path: P,
  body?: BodyOf<Endpoints[P]>,
) => Promise<Envelope<DataOf<Endpoints[P]>>>

/** The audio engine operations the room drives. */
export interface RoomAudio {
  zegoInitialization(): Promise<unknown>
  zegoEnterRoom(roomId: string, userId: string, userName: string): Promise<unknown>
  uploadLog(): unknown
  startPublish(streamId: string): Promise<unknown>
  stopPublish(): Promise<unknown>
  startPlay(streamId: string): unknown
  stopPlay(streamId: string): unknown
  setAllPlayStreamVolume(volume: number): Promise<unknown>
  stopSoundLevelMonitor(): unknown
  leaveZegoRoom(roomId: string): unknown
  destroyEngine(): unknown
}

/** The IM operations the room uses. */
export interface RoomIm {
  exitTheRoom(roomId: string): unknown
  sendRoomText(
    text: string,
    roomId: string,
    type: number,
    ext: Record<string, unknown>,
    success?: (message: RoomLine) => void,
    fail?: () => void,
  ): unknown
  /** The chat room owner's IM name, from the chat room's member list. */
  chatRoomOwner(roomId: string): Promise<string>
}

/** A user picked for a seat by an administrator. */
export interface UpMai {
  id: number
  seatIndex: number | string
  [key: string]: unknown
}

/** What opens the user card: a fresh record of the tapped user. */
export interface CardRequest {
  id: number
  nickname: string
  avatar: string
  /** Opened from a seat: the card then offers the administrators' seat actions. */
  fromSeat: boolean
  seatNumber: string
}

export interface RoomDeps {
  roomId: string
  me: () => UserRecord | null
  post: Post
  audio: RoomAudio
  im: RoomIm
  askMicrophone: () => Promise<MicOutcome>
  os: 'ios' | 'android' | 'web'
  toast: (msg: string) => void
  loadingShow: (title?: string) => void
  loadingHide: () => void
  uploadImage: () => Promise<string>
  open: (url: string) => void
  /** The back action: closes the screen of its own; the voice tab hides the embedded view. */
  back: () => void
  setRoomInfo: (record: Partial<RoomRecord>) => void
  /** Raised with the room chosen to switch to, once this room has been left. */
  switchTo: (record: RoomRecord) => void
  /** Removes the room's subscriptions to the app events. */
  unsubscribe: () => void
  baseURL: string
  defaultBackground: string
  heartbeat?: Heartbeat
  log?: (message: string, err?: unknown) => void
}

export interface StreamUpdate {
  roomID: string
  updateType: number
  streamList: { streamID: string }[]
}

export interface PresenceNotice {
  /** The kind of notice; the room acts only on a member joining. */
  type: string
  chatRoomId: string
  /** The IM name of the member the notice is about. */
  from: string
}

export function createRoomController(deps: RoomDeps) {
  const log = deps.log ?? ((message: string, err?: unknown) => console.warn(message, err ?? ''))
  const heartbeat =
    deps.heartbeat ??
    createHeartbeat((seat) =>
      deps.post('/api/room/ping', { room_id: state.roomInfo?.id ?? 0, location_number: seat }),
    )

  const state = reactive({
    roomInfo: null as RoomRecord | null,
    seats: {} as SeatViewMap,
    myRole: ROOM_MEMBER as RoomRole,
    isAnchor: false,
    isAttention: false,
    owner: '',
    isPublishingStream: false,
    volume: 100,
    rankingArr: [] as RankingEntry[],
    sucker: {} as Partial<RankingEntry>,
    isBan: false,
    background: deps.defaultBackground,
    msgList: [] as RoomLine[],
    /** Bumped after each appended line so the view scrolls to the end. */
    scrollTick: 0,
    actionSheetList: [] as string[],
    sheetOpen: false,
    seatInformation: null as SeatSlot | null,
    seatCoordinates: '',
    card: null as CardRequest | null,
  })

  /** Set once the leaving steps have begun. */
  let left = false

  const me = () => deps.me()
  const myId = () => me()?.id ?? -1
  const myHx = () => (me()?.hx_username ?? '').toLowerCase()

  function append(line: RoomLine) {
    state.msgList.push(line)
    setTimeout(() => state.scrollTick++, 300)
  }

  async function stopPublishing() {
    if (state.isPublishingStream) await deps.audio.stopPublish()
    state.isPublishingStream = false
  }

  /** Publishes the user's microphone; answers whether publishing began (and the room is still open). */
  async function beginPublishing(): Promise<boolean> {
    try {
      await deps.audio.startPublish(me()?.hx_username ?? '')
    } catch (err) {
      log('publishing did not begin', err)
      return false
    }
    if (left) return false
    state.isPublishingStream = true
    return true
  }

  // --- opening ---------------------------------------------------------------------------

  async function initAudio() {
    const hx = me()?.hx_username ?? ''
    try {
      await deps.audio.zegoInitialization()
      await deps.audio.zegoEnterRoom(deps.roomId, hx, hx)
      deps.audio.uploadLog()
    } catch (err) {
      log('audio not available in this room', err)
    }
  }

  async function loadRoom() {
    let record: RoomRecord
    try {
      record = (await deps.post('/api/room/get_room_desc1', { id: deps.roomId })).data
    } catch {
      return
    }
    state.roomInfo = record
    state.seats = toSeatViews(record.room_desc)
    state.isAttention = record.attention.length > 0
    deps
      .post('/api/room/get_room_status', { room_id: record.id })
      .then((answer) => {
        state.isBan = answer.data.banned_status
      })
      .catch(() => undefined)
    void initAudio()
    deps.im
      .chatRoomOwner(deps.roomId)
      .then((owner) => {
        state.owner = owner
      })
      .catch((err: unknown) => log('chat room owner unknown', err))
    deps.setRoomInfo(record)
  }

  async function loadRole() {
    try {
      const answer = await deps.post('/api/room/is_room_admin', {
        hx_id: me()?.hx_username ?? '',
        hx_room_id: deps.roomId,
      })
      state.myRole = roleFromAnswer(answer.data)
      state.isAnchor = answer.data.is_anchor
      state.actionSheetList = buildSeatActions(state.myRole, state.isAnchor, me()?.rule ?? 0)
    } catch {
      // The client's toast said it; the role stays member.
    }
  }

  function loadRankings() {
    const ask = (dt: '' | 'd') =>
      deps.post('/api/room/ranking', { room_id: deps.roomId, room_type: 1, type: 1, dt })
    ask('')
      .then((answer) => {
        state.rankingArr = answer.data.ranking
      })
      .catch(() => undefined)
    ask('d')
      .then((answer) => {
        const first = answer.data.ranking[0]
        if (first) state.sucker = first
      })
      .catch(() => undefined)
  }

  async function loadBackground() {
    try {
      const answer = await deps.post('/api/homepage/index')
      const dress = Object.values(answer.data.userinfo.dress ?? {}).find(
        (d) =>
          d && Number(d.type) === 5 && typeof d.thumbnail_image === 'string' && d.thumbnail_image,
      )
      if (dress) state.background = deps.baseURL + String(dress.thumbnail_image)
    } catch {
      // The default background stays.
    }
  }

  /** Opening, in order; each step only starts its request. */
  function open() {
    void loadRoom()
    const user = me()
    if (user) for (const line of entryLines(deps.roomId, user)) append(line)
    void loadRole()
    loadRankings()
    void loadBackground()
  }

  // --- leaving ---------------------------------------------------------------------------

  /** Leaves the room: seat, heartbeat, sound levels, IM chat room, audio room, engine. */
  async function exitRoom() {
    if (left) return
    left = true
    try {
      deps.unsubscribe()
      const held = findSeatOf(state.seats, myId())
      if (held) await setRoomDownLocation(myId(), held.number)
      heartbeat.stop()
      deps.audio.stopSoundLevelMonitor()
      deps.im.exitTheRoom(deps.roomId)
      await deps.audio.leaveZegoRoom(deps.roomId)
      await deps.audio.destroyEngine()
    } catch (err) {
      log('leaving the room stopped', err)
    }
  }

  /** Leaves without waiting, empties the store's room and takes the back action. */
  function exitTheRoom() {
    void exitRoom()
    deps.setRoomInfo({})
    deps.back()
  }

  function switchRoom(record: RoomRecord) {
    if (findSeatOf(state.seats, myId())) {
      deps.loadingHide()
      deps.toast('请先下麦')
      return
    }
    exitTheRoom()
    setTimeout(() => {
      deps.loadingHide()
      deps.switchTo(record)
    }, 1000)
  }

  // --- seats -----------------------------------------------------------------------------

  async function microphoneAllowed(): Promise<boolean> {
    let outcome: MicOutcome
    try {
      outcome = await deps.askMicrophone()
    } catch {
      outcome = 'failed'
    }
    const refusal = micRefusalToast(outcome, deps.os)
    if (refusal) deps.toast(refusal)
    return refusal === null
  }

  /** "上麦" on a free seat: a move from the held seat, or taking the seat and publishing. */
  async function setRoomUpLocation(slot: SeatSlot) {
    const room = state.roomInfo
    const user = me()
    if (!room || !user) return
    const tappedMai = slot.seat.mai
    const held = findSeatOf(state.seats, user.id)
    if (held) {
      try {
        await deps.post('/api/room/set_room_change_location', {
          id: room.id,
          user_id: user.id,
          new_location_number: slot.number,
          old_location_number: held.number,
        })
      } catch {
        return
      }
      if (!tappedMai) await stopPublishing()
      return
    }
    if (!(await microphoneAllowed())) return
    try {
      await deps.post('/api/room/set_room_up_location', {
        id: room.id,
        user_id: user.id,
        location_number: slot.number,
      })
    } catch {
      return
    }
    // The room may have been left while the request was out: nothing may start after that.
    if (!tappedMai || left) return
    if (await beginPublishing()) heartbeat.start(slot.number)
  }

  /**
   * Unseats a user; completes once the backend has answered, whatever it answered, and tells
   * whether the seat was given up.
   */
  async function setRoomDownLocation(userId: number, seatNumber: string): Promise<boolean> {
    const room = state.roomInfo
    if (!room) return false
    try {
      await deps.post('/api/room/set_room_down_location', {
        id: room.id,
        user_id: userId,
        location_number: seatNumber,
      })
    } catch {
      return false
    }
    if (userId === myId()) {
      await stopPublishing()
      heartbeat.stop()
    }
    return true
  }

  const seatAdmin = {
    [SEAT_ACTION.lock]: ['/api/room/add_location_lock', '上锁成功'],
    [SEAT_ACTION.unlock]: ['/api/room/remove_location_lock', '解锁成功'],
    [SEAT_ACTION.ban]: ['/api/room/stop_mai', '禁麦成功'],
    [SEAT_ACTION.unban]: ['/api/room/open_mai', '解麦成功'],
  } as const

  async function seatAdminAction(entry: keyof typeof seatAdmin, seatNumber: string) {
    const room = state.roomInfo
    if (!room) return
    const [path, done] = seatAdmin[entry]
    try {
      await deps.post(path, { id: room.id, location_number: seatNumber })
      deps.toast(done)
    } catch {
      // The client's toast said it.
    }
  }

  /** A tap on a seat: the sheet for the user's own or a free seat, the card for another's. */
  function clickLocation(slot: SeatSlot) {
    state.seatInformation = slot
    state.seatCoordinates = slot.number
    const tap = tapSeat(state.actionSheetList, slot.seat, myId())
    if (tap.kind === 'card') {
      state.card = {
        id: Number(slot.seat.user_id),
        nickname: slot.seat.name,
        avatar: slot.seat.avatarImg,
        fromSeat: true,
        seatNumber: slot.number,
      }
      return
    }
    state.actionSheetList = tap.entries
    state.sheetOpen = true
  }

  /** Bans a seat's microphone (the user card's "禁TA的麦"). */
  const banSeat = (seatNumber: string) => seatAdminAction(SEAT_ACTION.ban, seatNumber)

  /** An entry picked in the seat action sheet, for the seat tapped last. */
  async function onSheetSelect(entry: string) {
    state.sheetOpen = false
    const slot = state.seatInformation
    const room = state.roomInfo
    if (!slot || !room) return
    switch (entry) {
      case SEAT_ACTION.up:
        return setRoomUpLocation(slot)
      case SEAT_ACTION.down:
        await setRoomDownLocation(myId(), slot.number)
        return
      case SEAT_ACTION.pick:
        return deps.open(`/pages/chat/leaderboard?roomid=${room.id}&index=${slot.number}`)
      case SEAT_ACTION.profile:
        return deps.open('/pages/home/host-det?type=1')
      case SEAT_ACTION.lock:
      case SEAT_ACTION.unlock:
      case SEAT_ACTION.ban:
      case SEAT_ACTION.unban:
        return seatAdminAction(entry, slot.number)
    }
  }

  /** Seats a user an administrator picked, unless that user sits already. */
  async function setUpMai(user: UpMai) {
    const room = state.roomInfo
    if (!room) return
    deps.loadingShow()
    if (Object.values(state.seats).some((s) => s.user_id !== '' && s.user_id === Number(user.id))) {
      deps.loadingHide()
      deps.toast('Ta已在麦上')
      return
    }
    try {
      await deps.post('/api/room/set_room_up_location', {
        id: room.id,
        user_id: Number(user.id),
        location_number: String(user.seatIndex),
      })
    } catch {
      // The client's toast said it.
    } finally {
      deps.loadingHide()
    }
  }

  /** The microphone button: on and off for the seat the user holds. */
  async function publishingStream() {
    const held = findSeatOf(state.seats, myId(), 'last')
    if (!held) return deps.toast('请先上麦')
    if (state.isPublishingStream) {
      await deps.audio.stopPublish()
      state.isPublishingStream = false
      return deps.toast('已关麦')
    }
    if (!held.seat.mai) return deps.toast('此座位禁麦状态，不能开麦')
    if (await beginPublishing()) deps.toast('已开麦')
  }

  // --- room-level controls ---------------------------------------------------------------

  async function collect() {
    const room = state.roomInfo
    if (!room) return
    if (state.isAttention) {
      try {
        await deps.post('/api/attention/remove_attention_room', { room_id: room.id })
        state.isAttention = false
        deps.toast('取消收藏成功')
      } catch {
        deps.toast('取消收藏失败')
      }
      return
    }
    try {
      await deps.post('/api/attention/add_attention_room', { room_id: room.id })
      state.isAttention = true
      deps.toast('收藏成功')
    } catch {
      deps.toast('收藏失败')
    }
  }

  async function changeAvatar() {
    const room = state.roomInfo
    if (!room || !state.owner || myHx() !== state.owner.toLowerCase()) return
    if (state.myRole === ROOM_MEMBER) return
    try {
      const image = await deps.uploadImage()
      await deps.post('/api/room/edit_room_image', { image, id: room.id })
      deps.toast('修改成功')
    } catch (err) {
      log('room avatar not changed', err)
    }
  }

  async function toggleSound() {
    const next = state.volume === 100 ? 0 : 100
    try {
      await deps.audio.setAllPlayStreamVolume(next)
    } catch (err) {
      return log('volume not changed', err)
    }
    state.volume = next
    deps.toast(next === 0 ? '已关闭声音' : '已开启声音')
  }

  // --- chat ------------------------------------------------------------------------------

  /** Sends a chat line; answers whether the input is to be emptied. */
  function sendText(text: string): boolean {
    const refusal = sendRefusal(state.isBan, text)
    if (refusal) {
      deps.toast(refusal)
      return false
    }
    const user = me()
    if (!user) return false
    deps.im.sendRoomText(
      text,
      state.roomInfo?.hx_room_id ?? deps.roomId,
      ROOM_TEXT,
      { sendUserInfo: sendUserInfo(user) },
      (message) => append({ ...message, data: text }),
      () => undefined,
    )
    return true
  }

  function clearChat() {
    state.msgList = []
    const room = state.roomInfo
    if (room) deps.post('/api/room/clear', { room_id: room.id }).catch(() => undefined)
  }

  function openCardFromLine(line: RoomLine) {
    const sender = lineUser(line)
    if (!sender || sender.id === myId()) return
    state.card = {
      id: sender.id,
      nickname: sender.nickname,
      avatar: sender.avatar,
      fromSeat: false,
      seatNumber: '',
    }
  }

  // --- notifications ---------------------------------------------------------------------

  /** A chat or gift line of this room; the gift slot plays animations from its own subscription. */
  function onText(message: RoomLine) {
    if (message.to !== deps.roomId) return
    append(message)
  }

  /** The number of the seat map shown, once a numbered broadcast brought one. */
  let seatVersion: number | undefined

  function apply(effect: RoomEffect) {
    switch (effect.kind) {
      case 'stop-publishing':
        void stopPublishing()
        return
      case 'seats':
        state.seats = toSeatViews(effect.map)
        if (effect.version !== undefined) seatVersion = effect.version
        return
      case 'muted':
        state.isBan = effect.value
        return
      case 'blacklisted':
        deps.toast('你已被房管拉黑')
        setTimeout(exitTheRoom, 1500)
        return
      case 'cleared':
        deps.toast('管理员已清屏')
        state.msgList = []
        return
      case 'dissolved':
        deps.loadingShow('系统提示：该房间已解散')
        setTimeout(() => {
          deps.loadingHide()
          exitTheRoom()
        }, 2000)
        return
    }
  }

  /**
   * A broadcast is applied before the next one is looked at, so each is judged against the
   * seat map the one before it left; only the engine's stopping goes on in the background.
   */
  function onCustom(message: RoomCustomMessage) {
    const effects = roomEffects(message, {
      roomId: deps.roomId,
      userId: myId(),
      seats: state.seats,
      seatVersion,
    })
    for (const effect of effects) apply(effect)
  }

  async function onPresence(
    notice: PresenceNotice,
    lookUp: (name: string) => Promise<LineUser | null>,
  ) {
    if (notice.chatRoomId !== deps.roomId || notice.type !== 'memberJoinChatRoomSuccess') return
    try {
      const user = await lookUp(notice.from)
      if (user) append(roomSystemLine(deps.roomId, user, '进入房间', Date.now()))
    } catch {
      // No arrival line.
    }
  }

  function onStreamUpdate(update: StreamUpdate) {
    if (update.roomID !== deps.roomId) return
    for (const stream of update.streamList) {
      if (update.updateType === 0) deps.audio.startPlay(stream.streamID)
      else if (update.updateType === 1) deps.audio.stopPlay(stream.streamID)
    }
  }

  function onCapturedSound(level: number) {
    applyCapturedSound(state.seats, me()?.hx_username ?? '', level)
  }

  function onRemoteSound(levels: Record<string, number>) {
    applyRemoteSound(state.seats, levels)
  }

  return {
    state,
    heartbeat,
    open,
    exitRoom,
    exitTheRoom,
    switchRoom,
    clickLocation,
    onSheetSelect,
    setRoomUpLocation,
    setRoomDownLocation,
    banSeat,
    setUpMai,
    publishingStream,
    collect,
    changeAvatar,
    toggleSound,
    sendText,
    clearChat,
    openCardFromLine,
    append,
    onText,
    onCustom,
    onPresence,
    onStreamUpdate,
    onCapturedSound,
    onRemoteSound,
  }
}

export type RoomController = ReturnType<typeof createRoomController>
