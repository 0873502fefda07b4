import { MediaStreamTrack, RTCPeerConnection } from 'werift'
import type { RTCRtpSender, RtpPacket } from 'werift'
import type { RtcSignalData } from '@jlh/protocol'

/** One media session between the forwarder and a member's engine. */
interface Leg {
  userId: string
  playId: string
  pc: RTCPeerConnection
}

/** A played stream's copy, written with the publisher's packets. */
interface Downlink extends Leg {
  track: MediaStreamTrack
  sender: RTCRtpSender | null
}

/** One published stream: what its publisher sends in, and each player's copy out. */
interface Route {
  uplink: Leg | null
  downlinks: Map<string, Downlink>
}

export interface ForwarderOptions {
  /** Sends a negotiation message to a member of the room. */
  signal(
    roomId: string,
    userId: string,
    streamId: string,
    playId: string,
    data: RtcSignalData,
  ): void
  /** The address the media sockets bind to; every interface when absent. */
  host?: string
  log(message: string, err: unknown): void
}

/** Whether the media sockets can bind to this address rather than to every interface. */
const bindable = (host: string | undefined): host is string =>
  host !== undefined && /^\d+\.\d+\.\d+\.\d+$/.test(host) && host !== '0.0.0.0'

/**
 * The forwarding server of rooms too big for direct connections: each publisher sends its
 * stream once, and each player receives it from here. Packets pass through as they come; the
 * forwarder neither decodes nor mixes.
 */
export function createForwarder(opts: ForwarderOptions) {
  /** Routes by room, then by stream. */
  const rooms = new Map<string, Map<string, Route>>()

  // Bound to one address, the sockets announce that address alone: werift would otherwise
  // announce each of the machine's interfaces on a socket bound elsewhere, and engines would
  // reach it only once its own checks got through to them.
  const ice = bindable(opts.host)
    ? {
        iceUseIpv4: false,
        iceAdditionalHostAddresses: [opts.host],
        iceInterfaceAddresses: { udp4: opts.host },
      }
    : {}
  const newPeerConnection = () =>
    new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, ...ice })

  function routeOf(roomId: string, streamId: string) {
    let room = rooms.get(roomId)
    if (!room) rooms.set(roomId, (room = new Map()))
    let route = room.get(streamId)
    if (!route) room.set(streamId, (route = { uplink: null, downlinks: new Map() }))
    return route
  }

  const closeLeg = (leg: Leg | null | undefined) => {
    if (leg) void leg.pc.close().catch((err) => opts.log('closing a forwarded leg failed', err))
  }

  function forward(route: Route, rtp: RtpPacket, first: boolean) {
    if (route.downlinks.size === 0) return
    // A new uplink numbers its packets afresh; players already listening must not take them
    // for old ones.
    if (first)
      for (const down of route.downlinks.values()) down.sender?.replaceRTP(rtp.header, true)
    // Each sender rewrites the header it is handed, so every copy starts from the same bytes.
    const bytes = rtp.serialize()
    for (const down of route.downlinks.values()) down.track.writeRtp(bytes)
  }

  /** Answers an offer on a fresh connection; the answer carries the forwarder's candidates. */
  async function answer(
    roomId: string,
    leg: Leg,
    streamId: string,
    sdp: string,
    prepare: () => Promise<void>,
  ) {
    await leg.pc.setRemoteDescription({ type: 'offer', sdp })
    await prepare()
    // The engine opens DTLS once its own checks succeed; when werift is the one to open it, its
    // hello can come before the engine holds the answer and waits for a retransmission.
    const { sdp: made } = await leg.pc.createAnswer()
    await leg.pc.setLocalDescription({
      type: 'answer',
      sdp: made.replace(/a=setup:active/g, 'a=setup:passive'),
    })
    const local = leg.pc.localDescription?.sdp
    if (local) opts.signal(roomId, leg.userId, streamId, leg.playId, { kind: 'answer', sdp: local })
  }

  /** The publisher's own negotiation for sending its stream in. */
  async function fromPublisher(
    roomId: string,
    userId: string,
    streamId: string,
    playId: string,
    data: RtcSignalData,
  ) {
    const route = routeOf(roomId, streamId)
    const current = route.uplink
    if (data.kind !== 'offer') {
      if (current?.playId !== playId) return
      if (data.kind === 'candidate') await current.pc.addIceCandidate(data.candidate)
      if (data.kind === 'bye') {
        closeLeg(current)
        route.uplink = null
      }
      return
    }
    closeLeg(current)
    const leg: Leg = { userId, playId, pc: newPeerConnection() }
    route.uplink = leg
    let first = true
    leg.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (route.uplink !== leg) return
        forward(route, rtp, first)
        first = false
      })
    })
    await answer(roomId, leg, streamId, data.sdp, async () => {})
  }

  /** A player's negotiation for receiving a stream from here. */
  async function fromPlayer(
    roomId: string,
    userId: string,
    streamId: string,
    playId: string,
    data: RtcSignalData,
  ) {
    const route = routeOf(roomId, streamId)
    const current = route.downlinks.get(userId)
    if (data.kind !== 'offer') {
      if (current?.playId !== playId) return
      if (data.kind === 'candidate') await current.pc.addIceCandidate(data.candidate)
      if (data.kind === 'bye') {
        closeLeg(current)
        route.downlinks.delete(userId)
      }
      return
    }
    closeLeg(current)
    const down: Downlink = {
      userId,
      playId,
      pc: newPeerConnection(),
      track: new MediaStreamTrack({ kind: 'audio' }),
      sender: null,
    }
    route.downlinks.set(userId, down)
    await answer(roomId, down, streamId, data.sdp, async () => {
      const transceiver = down.pc.getTransceivers()[0]
      if (!transceiver) throw new Error('the offer carries no audio')
      await transceiver.sender.replaceTrack(down.track)
      down.sender = transceiver.sender
      transceiver.setDirection('sendonly')
    })
  }

  function dropRoute(roomId: string, streamId: string, notifyPlayers: boolean) {
    const room = rooms.get(roomId)
    const route = room?.get(streamId)
    if (!room || !route) return
    room.delete(streamId)
    if (room.size === 0) rooms.delete(roomId)
    closeLeg(route.uplink)
    for (const down of route.downlinks.values()) {
      if (notifyPlayers) opts.signal(roomId, down.userId, streamId, down.playId, { kind: 'bye' })
      closeLeg(down)
    }
  }

  return {
    /**
     * A member's negotiation with the forwarder: about its own published stream when `own`,
     * else about playing another member's stream. The gateway checks both before.
     */
    signal(
      roomId: string,
      userId: string,
      own: boolean,
      frame: { streamId: string; playId: string; data: RtcSignalData },
    ) {
      const handled = own
        ? fromPublisher(roomId, userId, frame.streamId, frame.playId, frame.data)
        : fromPlayer(roomId, userId, frame.streamId, frame.playId, frame.data)
      handled.catch((err) => opts.log(`forwarding negotiation with ${userId} failed`, err))
    },

    /** A stream is no longer published: its players hear so, and its connections close. */
    endStream(roomId: string, streamId: string) {
      dropRoute(roomId, streamId, true)
    },

    /** A member left the room: whatever it sent or received here ends. */
    dropMember(roomId: string, userId: string) {
      for (const [streamId, route] of rooms.get(roomId) ?? []) {
        closeLeg(route.downlinks.get(userId))
        route.downlinks.delete(userId)
        if (route.uplink?.userId === userId) dropRoute(roomId, streamId, true)
      }
    },

    /** The room goes back to direct connections; its engines negotiate those themselves. */
    dropRoom(roomId: string) {
      for (const streamId of [...(rooms.get(roomId)?.keys() ?? [])])
        dropRoute(roomId, streamId, false)
    },

    /** Published streams that come in here. */
    streams() {
      let count = 0
      for (const room of rooms.values())
        for (const route of room.values()) if (route.uplink) count++
      return count
    },

    close() {
      for (const roomId of [...rooms.keys()]) this.dropRoom(roomId)
    },
  }
}

export type Forwarder = ReturnType<typeof createForwarder>
