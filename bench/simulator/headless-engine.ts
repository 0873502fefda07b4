import { RTC_FORWARDER } from '@jlh/protocol'
import type { AudioMeasures } from './audio-stats.js'
import { Listening } from './listening.js'
import type { RtcLink, RtcPush } from './rtc-link.js'
import { Speaking } from './speaking.js'
import type { ToneSource } from './tone.js'

/** What every engine of one simulation shares. */
export interface EngineShared {
  tone: ToneSource
  measures: AudioMeasures
  /** When each stream's publisher asked to publish it, while it is published. */
  publishedAt: Map<string, number>
  report(kind: string, err: unknown): void
}

interface AudioRoom {
  forwarding: boolean
  /** Published streams of the others, with their publishers. */
  streams: Map<string, string>
}

/**
 * A simulated user's audio engine in Node, speaking the app engine's signalling: seated, it
 * publishes a tone; a sample listener also plays every other stream of its room.
 */
export class HeadlessEngine {
  private room: AudioRoom | null = null
  /**
   * Notifications that came while a login was answered: they can reach the socket's handler
   * before the answer's awaiter runs, and follow the answer's snapshot of the room.
   */
  private held: RtcPush[] | null = null
  private speaking: Speaking | null = null
  private readonly listening: Listening | null

  constructor(
    private readonly link: RtcLink,
    private readonly shared: EngineShared,
    listens: boolean,
  ) {
    this.listening = listens ? new Listening({ link, ...shared }) : null
    link.onPush = (push) => this.onPush(push)
  }

  async enterRoom(roomId: string, userId: string, credential: string) {
    const held: RtcPush[] = []
    this.held = held
    try {
      const result = await this.link.login(roomId, userId, credential)
      const streams = new Map(result.streams.map((s) => [s.streamId, s.user.userId]))
      this.room = { forwarding: result.forwarding, streams }
      for (const [streamId, publisher] of streams)
        this.listening?.play(streamId, publisher, result.forwarding)
    } finally {
      if (this.held === held) this.held = null
    }
    for (const push of held) this.onPush(push)
  }

  async leaveRoom() {
    this.release()
    await this.link.logout()
  }

  /** The tone plays from before the request on, as a microphone is captured first. */
  async startPublish(streamId: string) {
    const room = this.room
    if (!room) throw new Error('not in an audio room')
    this.speaking?.stop(true)
    const speaking = new Speaking(streamId, this.link, this.shared.tone, this.shared.report)
    this.speaking = speaking
    this.shared.publishedAt.set(streamId, performance.now())
    await this.link.publish(streamId)
    if (this.speaking === speaking && this.room === room) speaking.followRoute(room.forwarding)
  }

  async stopPublish() {
    const speaking = this.speaking
    this.speaking = null
    speaking?.stop(true)
    if (speaking) this.shared.publishedAt.delete(speaking.streamId)
    await this.link.unpublish()
  }

  /** Ends every media session of this engine; the service ends its side with the login. */
  release() {
    this.room = null
    if (this.speaking) this.shared.publishedAt.delete(this.speaking.streamId)
    this.speaking?.stop(false)
    this.speaking = null
    this.listening?.stopAll(false)
  }

  private onPush(push: RtcPush) {
    if (this.held) {
      this.held.push(push)
      return
    }
    const room = this.room
    if (!room) return
    switch (push.type) {
      case 'signal':
        this.onSignal(push).catch((err) => this.shared.report('negotiation', err))
        return
      case 'streams':
        for (const { streamId, user } of push.streams) {
          if (push.updateType === 0) {
            room.streams.set(streamId, user.userId)
            const at = this.shared.publishedAt.get(streamId)
            this.listening?.play(streamId, user.userId, room.forwarding, at)
          } else {
            room.streams.delete(streamId)
            this.listening?.stop(streamId, false)
          }
        }
        return
      case 'users':
        if (push.updateType === 1) this.speaking?.dropPlayers(push.users.map((u) => u.userId))
        return
      case 'forwarding':
        room.forwarding = push.forwarding
        this.speaking?.followRoute(push.forwarding)
        // Every stream is played again from where the room now sends it.
        for (const [streamId, publisher] of room.streams)
          this.listening?.play(streamId, publisher, push.forwarding)
        return
      case 'kicked':
        this.release()
        return
    }
  }

  private async onSignal(push: Extract<RtcPush, { type: 'signal' }>) {
    const speaking = this.speaking
    if (speaking?.isUplink(push)) await speaking.answerForwarder(push)
    else if (this.listening?.isPlaying(push)) await this.listening.answerSource(push)
    else if (push.peer !== RTC_FORWARDER && speaking?.streamId === push.streamId)
      await speaking.answerPlayer(push)
  }
}
