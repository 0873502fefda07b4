import { clubText, privateText, roomText, ROOM_TEXT } from '../../app/src/utils/emchat/message.js'
import type { MessageDraft } from '../../app/src/utils/emchat/message.js'
import type { Member } from './member.js'

/** A message whose sender saw it as sent, and who must have it. */
interface Acknowledged {
  id: string
  /** The key under which each recipient files it. */
  key: string
  recipients: Member[]
}

export interface World {
  members: Member[]
  /** Members by chat room id, and the club id of each room's members. */
  byRoom: Map<string, Member[]>
  clubOf: Map<string, string>
  roomOf: Map<Member, string>
  peerOf: Map<Member, Member>
}

export interface Rates {
  /** Room lines, one-to-one and club messages a second, over all rooms. */
  chat: number
  private: number
  club: number
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!

/**
 * The load the rooms carry while connections are lost: room lines, one-to-one and club
 * messages from random members at fixed rates. Every send the sender saw acknowledged is kept,
 * with who must have it; a send that failed is one its sender was shown as not sent.
 */
export function startTraffic(world: World, rates: Rates) {
  const acknowledged: Acknowledged[] = []
  const pending = new Set<Promise<unknown>>()
  const counts = { sent: 0, acknowledged: 0, notSent: 0 }
  const started = performance.now()
  const done = { chat: 0, private: 0, club: 0 }

  function send(from: Member, draft: MessageDraft, key: string, recipients: Member[]) {
    counts.sent++
    const sending = from.connection.send(draft).then(
      (sent) => {
        counts.acknowledged++
        acknowledged.push({ id: sent.id, key, recipients })
      },
      () => void counts.notSent++,
    )
    pending.add(sending)
    void sending.finally(() => pending.delete(sending))
  }

  const kinds: Record<keyof Rates, () => void> = {
    chat() {
      const from = pick(world.members)
      const room = world.roomOf.get(from)!
      const others = world.byRoom.get(room)!.filter((m) => m !== from)
      send(from, roomText(`line ${counts.sent}`, room, ROOM_TEXT), `chatRoom:${room}`, others)
    },
    private() {
      const from = pick(world.members)
      const to = world.peerOf.get(from)!
      send(from, privateText(to.name, `hi ${counts.sent}`), `singleChat:${from.name}`, [to])
    },
    club() {
      const from = pick(world.members)
      const room = world.roomOf.get(from)!
      const club = world.clubOf.get(room)!
      const others = world.byRoom.get(room)!.filter((m) => m !== from)
      send(from, clubText(club, `club ${counts.sent}`), `groupChat:${club}`, others)
    },
  }

  const timer = setInterval(() => {
    const elapsed = (performance.now() - started) / 1000
    for (const kind of Object.keys(kinds) as (keyof Rates)[]) {
      const due = Math.floor(elapsed * rates[kind])
      while (done[kind] < due) {
        done[kind]++
        kinds[kind]()
      }
    }
  }, 50)

  return {
    counts,
    /** Stops sending; waits (at most `ms`) for the sends still waiting for a connection. */
    async stop(ms: number) {
      clearInterval(timer)
      const end = performance.now() + ms
      while (pending.size > 0 && performance.now() < end)
        await new Promise((r) => setTimeout(r, 100))
      return pending.size
    },
    /** Acknowledged messages a recipient does not have, and the deliveries each was owed. */
    losses() {
      let owed = 0
      let lost = 0
      const lostBy = new Set<Member>()
      for (const message of acknowledged) {
        for (const recipient of message.recipients) {
          owed++
          if (!recipient.has.get(message.key)?.has(message.id)) {
            lost++
            lostBy.add(recipient)
          }
        }
      }
      return { messages: acknowledged.length, owed, lost, recipients: lostBy.size }
    },
  }
}
