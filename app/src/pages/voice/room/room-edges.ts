import type { useAppEvents } from '@/events/bus'
import { exitTheRoom, fetchNewerMessages, listChatRoomMembers, sendRoomText } from '@/utils/emchat'
import { ownerAmong } from '@/utils/emchat/message-reading'
import { zego } from '@/utils/zego'
import { post } from '@/api'
import { platform } from '@/platform'
import type { LineUser } from './room-chat'
import type { RoomAudio, RoomIm } from './room-scope'
import type { Room } from './use-room'

/** The chat room's owner among its members, as the IM service lists them. */
async function chatRoomOwner(roomId: string): Promise<string> {
  return ownerAmong(await listChatRoomMembers(roomId))
}

/** The member who joined, when arrival lines are to be shown now; else none. */
async function arrivingUser(name: string): Promise<LineUser | null> {
  const found = await post('/api/user/get_user_by_username', { username: name })
  const status = await post('/api/index/get_status')
  return status.data.status === 'N' ? found.data.user : null
}

/** The room view's real edges: the audio engine, the IM connection and the phone. */
export function roomEdges() {
  const audio: RoomAudio = zego
  const im: RoomIm = {
    exitTheRoom,
    sendRoomText,
    chatRoomOwner,
    fetchNewer: (roomId, after, count) => fetchNewerMessages(roomId, 'chatRoom', after, count),
  }
  return {
    audio,
    im,
    askMicrophone: () => platform.microphone.ask(),
    os: platform.system.os,
    /** The room's subscriptions, on the room view's own handle of the app bus. */
    subscribe(events: ReturnType<typeof useAppEvents>, room: Room) {
      events.on('onText', (m) => room.onText(m))
      events.on('onCustom', (m) => room.onCustom(m))
      events.on('presence', (n) =>
        room.onPresence({ type: n.type, chatRoomId: n.gid, from: n.from }, arrivingUser),
      )
      events.on('flowStateUpdate', (u) => room.onStreamUpdate(u))
      events.on('capturedSound', (s) => room.onCapturedSound(s.soundLevel))
      events.on('remoteSound', (levels) => room.onRemoteSound(levels))
      events.on('musicStateUpdate', ({ state }) => room.music.onMusicState(state))
      events.on('onClosed', () => room.onConnectionLost())
      events.on('onOpened', () => void room.onReconnected())
    },
  }
}
