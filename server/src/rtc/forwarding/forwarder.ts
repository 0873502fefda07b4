import { MediaStreamTrack, RTCPeerConnection, RtpPacket } from 'werift'
import type { RTCRtpSender } from 'werift'
import type { RtcSignalData } from '@jlh/protocol'
import { createGate } from './gate.js'
import { markTime } from './trace.js'
import type { LegMark, LegStep } from './trace.js'

/** One media session between the forwarder and a member's engine. */
interface Leg {
  userId: string
  playId: string
  pc: RTCPeerConnection
  /** Notes a step of its setup, when the forwarder traces. */
  mark(step: LegStep): void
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
  /** Takes each step of every leg's setup, to show where the time to a first sound goes. */
  trace?(mark: LegMark): void
  /**
   * Takes every packet published into this forwarder, for players of the stream that other
   * forwarders hold (`relayed` there); `first` marks the first packet of a new uplink.
   */
  relay?(roomId: string, streamId: string, packet: Buffer, first: boolean): void
}

/**
 * Players answered and not yet connected, at most, per forwarder. A handshake costs the event
 * loop about 6 ms; hundreds at once would hold up the answers to the engines' checks of every
 * other leg for seconds, past the point where engines give a connection up. Those beyond wait
 * for their answer instead, and no check of theirs runs meanwhile.
 */
const PLAYERS_CONNECTING = 16
/** A player's turn ends here even when its engine never completes the handshake. */
const CONNECTING_TURN_MS = 5000

/** DTLS records begin with a content type of 20 to 63 (RFC 7983). */
const isDtlsRecord = (data: Buffer) => data.length > 0 && data[0]! >= 20 && data[0]! <= 63

/**
 * Keeps the DTLS records an engine sends before werift starts its own DTLS side, and hands them
 * to it once it does. The engine opens DTLS the moment its checks succeed, werift only once it
 * has completed its own checks, and it drops whatever came before: the engine's hello would
 * then wait for its retransmission, tens of milliseconds later.
 */
function holdEarlyDtls(pc: RTCPeerConnection) {
  const dtls = pc.getTransceivers()[0]?.dtlsTransport
  if (!dtls || dtls.state !== 'new') return
  const connection = dtls.iceTransport.connection
  const held: Buffer[] = []
  const holding = connection.onData.subscribe((data) => {
    if (dtls.state === 'new' && isDtlsRecord(data)) held.push(data)
  })
  const starting = dtls.onStateChange.subscribe((state) => {
    if (state === 'new') return
    holding.unSubscribe()
    starting.unSubscribe()
    // werift makes its DTLS side right after announcing the state, in the same turn.
    if (state === 'connecting')
      queueMicrotask(() => held.forEach((d) => connection.onData.execute(d)))
  })
}

/** Calls `then` once the engine's first DTLS record comes in. */
function onFirstDtls(pc: RTCPeerConnection, then: () => void) {
  const connection = pc.getTransceivers()[0]?.dtlsTransport.iceTransport.connection
  const watching = connection?.onData.subscribe((data) => {
    if (!isDtlsRecord(data)) return
    watching?.unSubscribe()
    then()
  })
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
  const connecting = createGate(PLAYERS_CONNECTING)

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
  // A lite agent, as a server at a known address is: it answers the engine's checks and counts
  // as connected once the engine nominates a pair, where a full werift agent first runs checks
  // of its own, paced 20 ms apart.
  const newPeerConnection = () =>
    new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, iceLite: true, ...ice })

  /** A fresh leg; when tracing, its offer is the first step noted and its states follow. */
  function newLeg(
    leg: LegMark['leg'],
    roomId: string,
    userId: string,
    streamId: string,
    playId: string,
  ): Leg {
    const pc = newPeerConnection()
    const trace = opts.trace
    if (!trace) return { userId, playId, pc, mark: () => {} }
    const noted = new Set<LegStep>()
    const mark = (step: LegStep) => {
      if (noted.has(step)) return
      noted.add(step)
      trace({ at: markTime(), leg, roomId, userId, streamId, playId, step })
    }
    mark('offer')
    pc.iceConnectionStateChange.subscribe((state) => {
      if (state === 'connected') mark('ice')
    })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') mark('dtls')
    })
    return { userId, playId, pc, mark }
  }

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

  function forward(route: Route, packet: Buffer, first: boolean) {
    if (route.downlinks.size === 0) return
    // A new uplink numbers its packets afresh; players already listening must not take them
    // for old ones.
    if (first) {
      const { header } = RtpPacket.deSerialize(packet)
      for (const down of route.downlinks.values()) down.sender?.replaceRTP(header, true)
    }
    // Each sender rewrites the header it is handed, so every copy starts from the same bytes.
    for (const down of route.downlinks.values()) {
      down.track.writeRtp(packet)
      if (down.pc.connectionState === 'connected') down.mark('rtpOut')
    }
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
    holdEarlyDtls(leg.pc)
    if (opts.trace) onFirstDtls(leg.pc, () => leg.mark('hello'))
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
    leg.mark('answer')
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
    const leg = newLeg('uplink', roomId, userId, streamId, playId)
    route.uplink = leg
    let first = true
    leg.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (route.uplink !== leg) return
        leg.mark('rtpIn')
        const packet = rtp.serialize()
        forward(route, packet, first)
        opts.relay?.(roomId, streamId, packet, first)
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
      ...newLeg('downlink', roomId, userId, streamId, playId),
      track: new MediaStreamTrack({ kind: 'audio' }),
      sender: null,
    }
    route.downlinks.set(userId, down)
    const release = await connecting.enter()
    // A newer offer or a goodbye may have come while this one waited.
    if (rooms.get(roomId)?.get(streamId) !== route || route.downlinks.get(userId) !== down)
      return release()
    const turn = setTimeout(release, CONNECTING_TURN_MS)
    down.pc.connectionStateChange.subscribe((state) => {
      if (state !== 'connected' && state !== 'failed' && state !== 'closed') return
      clearTimeout(turn)
      release()
    })
    try {
      await answer(roomId, down, streamId, data.sdp, async () => {
        const transceiver = down.pc.getTransceivers()[0]
        if (!transceiver) throw new Error('the offer carries no audio')
        await transceiver.sender.replaceTrack(down.track)
        down.sender = transceiver.sender
        transceiver.setDirection('sendonly')
      })
    } catch (err) {
      clearTimeout(turn)
      release()
      throw err
    }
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

    /** A packet of a stream published into another forwarder, for its players here. */
    relayed(roomId: string, streamId: string, packet: Buffer, first: boolean) {
      const route = rooms.get(roomId)?.get(streamId)
      if (route) forward(route, packet, first)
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

/** The calls the audio service makes of its forwarding server, wherever that runs. */
export type ForwardingServer = Pick<
  Forwarder,
  'signal' | 'endStream' | 'dropMember' | 'dropRoom' | 'streams' | 'close'
>
