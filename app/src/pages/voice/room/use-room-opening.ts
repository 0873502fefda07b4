import type { RoomRecord } from '@jlh/protocol'
import type { RoomAudio, RoomIm, RoomScope } from './room-scope'
import { buildSeatActions, roleFromAnswer, toSeatViews } from './seats'

export interface OpeningDeps {
  audio: Pick<RoomAudio, 'zegoInitialization' | 'zegoEnterRoom' | 'uploadLog'>
  im: Pick<RoomIm, 'chatRoomOwner'>
  setRoomInfo: (record: Partial<RoomRecord>) => void
  baseURL: string
  /** Shows the lines a user sees on entering. */
  greet: () => void
  /** The room's seat map has come and its audio is logged in (or failed to). */
  ready: () => void
}

/** Opening the room: its record, audio, owner, the user's role, rankings and background. */
export function useRoomOpening(scope: RoomScope, deps: OpeningDeps) {
  const { state, roomId, post } = scope

  async function initAudio() {
    const hx = scope.me()?.hx_username ?? ''
    try {
      await deps.audio.zegoInitialization()
      await deps.audio.zegoEnterRoom(roomId, hx, hx)
      deps.audio.uploadLog()
    } catch (err) {
      scope.log('audio not available in this room', err)
    }
  }

  /** The room record with its seat map and lock, and the user's mute; null when refused. */
  async function readRoom(): Promise<RoomRecord | null> {
    let record: RoomRecord
    try {
      record = (await post('/api/room/get_room_desc1', { id: roomId })).data
    } catch {
      return null
    }
    // A room closed before its record came must not be named the current room again.
    if (scope.session.left) return null
    state.roomInfo = record
    state.seats = toSeatViews(record.room_desc)
    state.isAttention = record.attention.length > 0
    post('/api/room/get_room_status', { room_id: record.id })
      .then((answer) => {
        state.isBan = answer.data.banned_status
      })
      .catch(() => undefined)
    return record
  }

  async function loadRoom() {
    const record = await readRoom()
    if (!record) return
    void initAudio().then(deps.ready)
    deps.im
      .chatRoomOwner(roomId)
      .then((owner) => {
        state.owner = owner
      })
      .catch((err: unknown) => scope.log('chat room owner unknown', err))
    deps.setRoomInfo(record)
  }

  async function loadRole() {
    try {
      const answer = await post('/api/room/is_room_admin', {
        hx_id: scope.me()?.hx_username ?? '',
        hx_room_id: roomId,
      })
      state.myRole = roleFromAnswer(answer.data)
      state.isAnchor = answer.data.is_anchor
      state.actionSheetList = buildSeatActions(state.myRole, state.isAnchor, scope.me()?.rule ?? 0)
    } catch {
      // The client's toast said it; the role stays member.
    }
  }

  function loadRankings() {
    const ask = (dt: '' | 'd') =>
      post('/api/room/ranking', { room_id: roomId, room_type: 1, type: 1, dt })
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
      const answer = await post('/api/homepage/index')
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
    deps.greet()
    void loadRole()
    loadRankings()
    void loadBackground()
  }

  /**
   * Reads again what the backend decides (the seat map, the lock, the user's mute and role),
   * never keeping what the view showed before; answers whether the room record came.
   */
  async function reread(): Promise<boolean> {
    const [record] = await Promise.all([readRoom(), loadRole()])
    if (record) deps.setRoomInfo(record)
    return record !== null
  }

  return { open, reread }
}
