import type { RtcStream, RtcUser } from '@jlh/protocol'

/** One logged-in user of an audio room, with what it publishes. */
export interface Member<C> {
  roomId: string
  user: RtcUser
  /** The connection the member logged in through. */
  conn: C
  /** The one stream the member publishes, if any. */
  streamId: string | null
}

/**
 * The audio rooms and their published streams. A user is in a room at most once: a second
 * login of the same user replaces the first. Rooms exist while they have members.
 */
export function createRoomRegistry<C>() {
  const rooms = new Map<string, Map<string, Member<C>>>()

  const streamOf = (m: Member<C>): RtcStream | null =>
    m.streamId ? { streamId: m.streamId, user: m.user } : null

  function membersOf(roomId: string): Member<C>[] {
    return [...(rooms.get(roomId)?.values() ?? [])]
  }

  function streamsOf(roomId: string): RtcStream[] {
    return membersOf(roomId).flatMap((m) => streamOf(m) ?? [])
  }

  function find(roomId: string, userId: string): Member<C> | undefined {
    return rooms.get(roomId)?.get(userId)
  }

  /** Adds the member; answers the member it replaced, if the user was logged in already. */
  function join(roomId: string, user: RtcUser, conn: C) {
    let room = rooms.get(roomId)
    if (!room) rooms.set(roomId, (room = new Map()))
    const replaced = room.get(user.userId)
    const member: Member<C> = { roomId, user, conn, streamId: null }
    room.set(user.userId, member)
    return { member, replaced }
  }

  /** Removes the member if it is still the room's; answers the stream it stopped, if any. */
  function leave(member: Member<C>): RtcStream | null {
    const room = rooms.get(member.roomId)
    if (room?.get(member.user.userId) !== member) return null
    room.delete(member.user.userId)
    if (room.size === 0) rooms.delete(member.roomId)
    const stream = streamOf(member)
    member.streamId = null
    return stream
  }

  /** Answers the stream when it is newly published, null when it was published already. */
  function publish(member: Member<C>, streamId: string): RtcStream | null {
    if (member.streamId === streamId) return null
    member.streamId = streamId
    return streamOf(member)
  }

  function unpublish(member: Member<C>): RtcStream | null {
    const stream = streamOf(member)
    member.streamId = null
    return stream
  }

  return { membersOf, streamsOf, find, join, leave, publish, unpublish }
}

export type RoomRegistry<C> = ReturnType<typeof createRoomRegistry<C>>
