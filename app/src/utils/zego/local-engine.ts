/*
 * Implements the audio engine with a WebSocket for signalling and direct WebRTC connections for
 * sound. After loginRoom opens the signalling, pushes from the service enter through onPush, which
 * updates the room's streams or hands negotiation to the publishing or the playing side. A player
 * sends an offer, the publisher answers, and both exchange candidates; a bye from either ends that
 * one connection. room, publisher and players hold the live state that these steps share. Signals
 * are sent through room, so peers have to be told goodbye before it is cleared.
 */
import type { RtcLogMaxBytes, RtcSessionHeader, RtcSignalData, RtcStream } from '@jlh/protocol'
import { AudioEngineError, createNotifier } from './engine'
import type {
  AudioEngine,
  CreateEngine,
  EngineEvents,
  EngineProfile,
  EngineStream,
  EngineUser,
  PublisherState,
} from './engine'
import { createLevelMeter } from './levels'
import type { LevelMeter } from './levels'
import { openSignalling } from './signalling'
import type { Signalling, SignallingPush } from './signalling'

const SESSION_HEADER: RtcSessionHeader = 'x-rtc-session'
const LOG_MAX_BYTES: RtcLogMaxBytes = 524_288
const LOG_MAX_LINES = 2000
const DEFAULT_LEVEL_INTERVAL_MS = 100

/** Where a played stream's audio is heard. */
export interface AudioSink {
  setVolume(volume: number): void
  close(): void
}

export interface LocalEngineOptions {
  /** The audio service's signalling address, `ws://…/rtc/ws`. */
  serverURL: string
  /** The log upload address; by default beside the signalling address. */
  logURL?: string
  /**
   * The browser's echo cancellation, noise suppression and gain control on the microphone.
   * On by default for speech; off passes the captured signal through untouched.
   */
  voiceProcessing?: boolean
  WebSocket?: typeof WebSocket
  RTCPeerConnection?: typeof RTCPeerConnection
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  AudioContext?: typeof AudioContext
  fetch?: typeof fetch
  /** Plays a received stream; by default through an `<audio>` element. */
  playAudio?: (stream: MediaStream) => AudioSink
}

function playThroughElement(stream: MediaStream): AudioSink {
  const element = new Audio()
  element.autoplay = true
  element.srcObject = stream
  void element.play().catch(() => {
    // Autoplay refused: the stream plays once the user touches the page.
  })
  return {
    // The element's scale is 0 to 1, so 40 becomes 0.4.
    setVolume: (volume) => (element.volume = volume / 100),
    close: () => {
      element.pause()
      element.srcObject = null
    },
  }
}

const defaultLogURL = (serverURL: string) => {
  const url = new URL(serverURL)
  // An address ending in /rtc/ws gives one ending in /rtc/log, with wss turned into https and
  // anything else into http. A path that does not end in /ws is kept as it is.
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:'
  url.pathname = url.pathname.replace(/\/ws$/, '/log')
  return url.toString()
}

const randomId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')

const toEngineStream = (s: RtcStream): EngineStream => ({
  streamID: s.streamId,
  user: { userID: s.user.userId, userName: s.user.userName },
})

/** The last lines of the log that fit in the service's cap. */
function logTail(lines: string[]): string {
  const encoder = new TextEncoder()
  let bytes = 0
  let from = lines.length
  // Walks from the newest line backwards and stops at the first that would pass the cap, so the
  // result is an unbroken tail. A full line of 24 characters of time, a space and 500 of text
  // costs 526 bytes in ASCII with its newline, so 996 of them fit in 524288.
  while (from > 0) {
    const size = encoder.encode(lines[from - 1]!).length + 1
    if (bytes + size > LOG_MAX_BYTES) break
    bytes += size
    from--
  }
  return lines.slice(from).join('\n') + '\n'
}

interface Room {
  roomID: string
  user: EngineUser
  signalling: Signalling
  session: string
  streams: Map<string, EngineStream>
}

interface Publisher {
  streamID: string
  media: MediaStream
  meter: LevelMeter
  /** One connection per player, by player user id and play id. */
  peers: Map<string, { player: string; playId: string; pc: RTCPeerConnection }>
}

/**
 * playId is new for each play of a stream, so replies meant for an earlier connection can be told
 * apart. sink and meter stay null until a track arrives and are null again after the publisher's
 * bye.
 */
interface Player {
  streamID: string
  playId: string
  publisher: string
  pc: RTCPeerConnection
  sink: AudioSink | null
  meter: LevelMeter | null
}

/**
 * The engine of the local audio service: signalling over a WebSocket, the microphone through
 * `getUserMedia` (audio only), one peer connection per played stream with the publisher sending
 * to each player directly, levels measured by Web Audio analysers.
 */
export function createLocalEngine(options: LocalEngineOptions): CreateEngine {
  return async (profile: EngineProfile) => {
    const WebSocketImpl = options.WebSocket ?? globalThis.WebSocket
    const PeerConnection = options.RTCPeerConnection ?? globalThis.RTCPeerConnection
    const AudioContextImpl = options.AudioContext ?? globalThis.AudioContext
    // Absent outside a secure context and in old web views.
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices as
      MediaDevices | undefined
    const getUserMedia =
      options.getUserMedia ??
      (devices ? (c: MediaStreamConstraints) => devices.getUserMedia(c) : undefined)
    // A browser's fetch has to be called with the global object as this; o.fetch(...) would pass o
    // instead, hence the bind.
    const fetchImpl = options.fetch ?? globalThis.fetch?.bind(globalThis)
    if (!Number.isInteger(profile.appID) || profile.appID <= 0 || !profile.appSign)
      throw new AudioEngineError('bad_profile', 'appID 或 appSign 无效')
    const missing = Object.entries({
      WebSocket: WebSocketImpl,
      RTCPeerConnection: PeerConnection,
      getUserMedia,
      AudioContext: AudioContextImpl,
    }).filter(([, v]) => !v)
    if (missing.length)
      throw new AudioEngineError('unsupported', `不支持: ${missing.map(([k]) => k).join(', ')}`)
    return localEngine({
      ...options,
      WebSocket: WebSocketImpl,
      RTCPeerConnection: PeerConnection,
      AudioContext: AudioContextImpl,
      getUserMedia: getUserMedia!,
      fetch: fetchImpl,
      playAudio: options.playAudio ?? playThroughElement,
    })
  }
}

/**
 * logURL and voiceProcessing stay optional because their defaults are applied where they are used,
 * in uploadLog and publish.
 */
type Resolved = Required<Omit<LocalEngineOptions, 'logURL' | 'voiceProcessing'>> &
  Pick<LocalEngineOptions, 'logURL' | 'voiceProcessing'>

function localEngine(o: Resolved): AudioEngine {
  const notifier = createNotifier()
  const lines: string[] = []
  const log = (...parts: unknown[]) => {
    const text = parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')
    lines.push(`${new Date().toISOString()} ${text.slice(0, 500)}`)
    if (lines.length > LOG_MAX_LINES) lines.splice(0, lines.length - LOG_MAX_LINES)
  }
  const emit = <E extends keyof EngineEvents>(event: E, payload: EngineEvents[E]) => {
    // Levels are left out of the log: at one report each 100 ms they would replace all 2000 lines
    // within 200 seconds. An Error's message is not enumerable, so JSON alone would drop it; the
    // replacer writes name and message as text.
    if (event !== 'capturedSoundLevelUpdate' && event !== 'remoteSoundLevelUpdate')
      log(
        event,
        JSON.stringify(payload, (_key, value: unknown) =>
          value instanceof Error ? `${value.name}: ${value.message}` : value,
        ),
      )
    notifier.emit(event, payload)
  }

  let room: Room | null = null
  let publisher: Publisher | null = null
  let publisherState: PublisherState = 'noPublish'
  /** The stream of the latest publish request, which `publisherState` is about. */
  let publisherStream = ''
  /** Counts publish and stop requests, so that a stale capture is dropped. */
  let publishTurn = 0
  const players = new Map<string, Player>()
  /** Streams whose playing stopped since the last report: reported once more, at 0. */
  const silenced = new Set<string>()
  let volume = 100
  let monitor: ReturnType<typeof setInterval> | null = null
  let context: AudioContext | null = null
  let mediaRunning = false

  // Created on first use and shared by the meters. Browsers may keep a context suspended until the
  // user acts, and a suspended one processes no sound, so each use tries to resume it; a refusal
  // is only logged.
  const audioContext = () => {
    if (!context) context = new o.AudioContext()
    if (context.state === 'suspended') void context.resume().catch((err) => log('resume', err))
    return context
  }

  // Emits only when the answer changes. Stopping the microphone while one stream plays leaves
  // running true, so stop is reported only after that player is released as well.
  const updateEngineState = () => {
    const running = publisher !== null || players.size > 0
    if (running === mediaRunning) return
    mediaRunning = running
    emit('engineStateUpdate', { state: running ? 'start' : 'stop' })
  }

  const setPublisherState = (
    streamID: string,
    state: PublisherState,
    error: AudioEngineError | null = null,
  ) => {
    publisherState = state
    publisherStream = streamID
    emit('publisherStateUpdate', { streamID, state, error })
  }

  // Fire and forget: without a room nothing is sent, and a refusal is logged but not passed to the
  // caller. Byes therefore have to go out while room is still set.
  const signal = (peer: string, streamId: string, playId: string, data: RtcSignalData) => {
    if (!room) return
    room.signalling
      .request({ type: 'signal', peer, streamId, playId, data })
      .catch((err) => log('signal to', peer, 'refused:', err))
  }

  const newPeerConnection = (peer: string, streamId: string, playId: string) => {
    // Loopback and the local network reach each other through host candidates.
    const pc = new o.RTCPeerConnection({ iceServers: [] })
    pc.onicecandidate = (event) => {
      const c = event.candidate
      // A null candidate marks the end of gathering and has nothing to send.
      if (!c) return
      signal(peer, streamId, playId, {
        kind: 'candidate',
        candidate: {
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
          usernameFragment: c.usernameFragment,
        },
      })
    }
    return pc
  }

  // ---- publishing -------------------------------------------------------------------------

  function releasePublisher(notifyPlayers: boolean) {
    const current = publisher
    if (!current) return
    // Cleared first so that updateEngineState counts the publisher as gone. Stopping the tracks is
    // what releases the microphone, as closing the connections leaves the capture running.
    publisher = null
    for (const peer of current.peers.values()) {
      if (notifyPlayers) signal(peer.player, current.streamID, peer.playId, { kind: 'bye' })
      peer.pc.close()
    }
    current.meter.close()
    for (const track of current.media.getTracks()) track.stop()
    updateEngineState()
  }

  // Runs one publish request: capture, then announce. turn is the number startPublishingStream
  // gave it; a later publish, stop or leaving of the room raises publishTurn, and this run then
  // ends quietly without reporting over the newer one.
  async function publish(streamID: string, turn: number) {
    const current = room
    if (!current) {
      setPublisherState(
        streamID,
        'noPublish',
        new AudioEngineError('not_logged_in', '未登录音频房间'),
      )
      return
    }
    setPublisherState(streamID, 'publishRequesting')
    let media: MediaStream
    try {
      const processing = o.voiceProcessing ?? true
      media = await o.getUserMedia({
        audio: {
          echoCancellation: processing,
          noiseSuppression: processing,
          autoGainControl: processing,
        },
        video: false,
      })
    } catch (err) {
      if (turn === publishTurn)
        setPublisherState(streamID, 'noPublish', new AudioEngineError('microphone', String(err)))
      return
    }
    const stale = () => turn !== publishTurn || room !== current
    if (stale()) {
      // The capture came too late and nothing else refers to it, so its tracks are stopped here or
      // the microphone would stay on.
      for (const track of media.getTracks()) track.stop()
      return
    }
    // Set before the request, so that an offer arriving while the reply is awaited finds the
    // publisher; otherwise answerPlayer would send back a bye.
    publisher = {
      streamID,
      media,
      meter: createLevelMeter(audioContext(), media),
      peers: new Map(),
    }
    updateEngineState()
    try {
      await current.signalling.request({ type: 'publish', streamId: streamID })
    } catch (err) {
      if (stale()) return
      releasePublisher(false)
      setPublisherState(
        streamID,
        'noPublish',
        err instanceof AudioEngineError ? err : new AudioEngineError('publish', String(err)),
      )
      return
    }
    if (!stale()) setPublisherState(streamID, 'publishing')
  }

  async function answerPlayer(push: Extract<SignallingPush, { type: 'signal' }>) {
    const current = publisher
    const key = `${push.peer}/${push.playId}`
    // Handled before the stream check, so a bye is accepted for any stream and never answered with
    // another bye; otherwise two sides could keep sending them to each other.
    if (push.data.kind === 'bye') {
      current?.peers.get(key)?.pc.close()
      current?.peers.delete(key)
      return
    }
    if (!current || current.streamID !== push.streamId) {
      signal(push.peer, push.streamId, push.playId, { kind: 'bye' })
      return
    }
    if (push.data.kind === 'candidate') {
      await current.peers.get(key)?.pc.addIceCandidate(push.data.candidate)
      return
    }
    if (push.data.kind !== 'offer') return
    current.peers.get(key)?.pc.close()
    const pc = newPeerConnection(push.peer, push.streamId, push.playId)
    // Registered before the first await, so candidates that come during the negotiation find the
    // connection; addIceCandidate then waits its turn behind setRemoteDescription. A repeated
    // offer with the same key has closed the older connection above.
    current.peers.set(key, { player: push.peer, playId: push.playId, pc })
    pc.onconnectionstatechange = () => {
      log('publisher connection to', push.peer, pc.connectionState)
      if (pc.connectionState === 'failed' || pc.connectionState === 'closed') {
        // Compares the connection, not just the key, so a late event of a replaced one does not
        // remove its successor.
        if (current.peers.get(key)?.pc === pc) current.peers.delete(key)
        pc.close()
      }
    }
    // Tracks are added before createAnswer, or the answer would have no sound to send. Passing
    // media with them is what gives the player's ontrack its event.streams[0].
    for (const track of current.media.getTracks()) pc.addTrack(track, current.media)
    await pc.setRemoteDescription({ type: 'offer', sdp: push.data.sdp })
    const answer = await pc.createAnswer()
    await pc.setLocalDescription(answer)
    signal(push.peer, push.streamId, push.playId, { kind: 'answer', sdp: answer.sdp ?? '' })
  }

  // ---- playing ----------------------------------------------------------------------------

  function releasePlayer(streamID: string, notifyPublisher: boolean) {
    const player = players.get(streamID)
    if (!player) return
    // Once out of the map, a late ontrack for this player is ignored, since it no longer finds
    // itself there.
    players.delete(streamID)
    if (notifyPublisher) signal(player.publisher, streamID, player.playId, { kind: 'bye' })
    player.pc.close()
    player.sink?.close()
    player.meter?.close()
    silenced.add(streamID)
    updateEngineState()
  }

  async function play(streamID: string) {
    const stream = room?.streams.get(streamID)
    if (!stream) {
      emit('playerStateUpdate', {
        streamID,
        state: 'noPlay',
        error: new AudioEngineError('stream_not_found', '房间里没有这路流'),
      })
      return
    }
    const playId = randomId()
    const publisherId = stream.user.userID
    const pc = newPeerConnection(publisherId, streamID, playId)
    const player: Player = { streamID, playId, publisher: publisherId, pc, sink: null, meter: null }
    // Stored before the first await, so the answer and candidates find the player by stream and
    // play id.
    players.set(streamID, player)
    silenced.delete(streamID)
    updateEngineState()
    emit('playerStateUpdate', { streamID, state: 'playRequesting', error: null })
    // Without a receiving transceiver the offer would have no audio section, as no local track is
    // added on this side.
    pc.addTransceiver('audio', { direction: 'recvonly' })
    pc.ontrack = (event) => {
      const media = event.streams[0]
      // The stream may have been stopped or started afresh in the meantime; sound must then not
      // begin for the old player.
      if (!media || players.get(streamID) !== player) return
      player.sink = o.playAudio(media)
      player.sink.setVolume(volume)
      player.meter = createLevelMeter(audioContext(), media)
      emit('playerStateUpdate', { streamID, state: 'playing', error: null })
    }
    pc.onconnectionstatechange = () => log('player connection of', streamID, pc.connectionState)
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    signal(publisherId, streamID, playId, { kind: 'offer', sdp: offer.sdp ?? '' })
  }

  async function answerPublisher(push: Extract<SignallingPush, { type: 'signal' }>) {
    const player = players.get(push.streamId)
    // Drops replies to an earlier play: if a stream was stopped and started again, the old answer
    // carries the old play id.
    if (!player || player.playId !== push.playId) return
    switch (push.data.kind) {
      case 'answer':
        await player.pc.setRemoteDescription({ type: 'answer', sdp: push.data.sdp })
        return
      case 'candidate':
        await player.pc.addIceCandidate(push.data.candidate)
        return
      case 'bye':
        // The publisher ended the session; the room hears of the stream's removal separately.
        player.sink?.close()
        player.meter?.close()
        // The player stays in the map with no sink or meter, so its level counts as 0 until it is
        // released, and releasePlayer does not close them twice.
        player.sink = null
        player.meter = null
        player.pc.close()
        emit('playerStateUpdate', {
          streamID: push.streamId,
          state: 'noPlay',
          error: new AudioEngineError('publisher_left', '对方已停止推流'),
        })
        return
      case 'offer':
        return
    }
  }

  // ---- room -------------------------------------------------------------------------------

  function leaveLocally(reason: AudioEngineError | null) {
    const current = room
    // room is null after the first pass, so a later disconnect callback reports nothing more.
    if (!current) return
    publishTurn++
    releasePublisher(false)
    for (const id of [...players.keys()]) releasePlayer(id, false)
    // Cleared before the last reports, so a handler that logs in again on disconnected is not
    // refused as already logged in.
    room = null
    if (publisherState !== 'noPublish') setPublisherState(publisherStream, 'noPublish', reason)
    emit('roomStateUpdate', { roomID: current.roomID, state: 'disconnected', error: reason })
  }

  function onPush(push: SignallingPush) {
    const current = room
    if (!current) return
    switch (push.type) {
      case 'streams': {
        for (const s of push.streams) {
          if (push.updateType === 0) current.streams.set(s.streamId, toEngineStream(s))
          else current.streams.delete(s.streamId)
        }
        emit('roomStreamUpdate', {
          roomID: push.roomId,
          updateType: push.updateType,
          streamList: push.streams.map(toEngineStream),
        })
        return
      }
      case 'users': {
        // A user who left the room may have sent no bye, so the connections to their players are
        // closed here.
        if (push.updateType === 1 && publisher) {
          for (const [key, peer] of publisher.peers) {
            if (!push.users.some((u) => u.userId === peer.player)) continue
            peer.pc.close()
            publisher.peers.delete(key)
          }
        }
        emit('roomUserUpdate', {
          roomID: push.roomId,
          updateType: push.updateType,
          userList: push.users.map((u) => ({ userID: u.userId, userName: u.userName })),
        })
        return
      }
      case 'signal': {
        // Signals from others about the stream published here are for the publishing side. So is
        // an offer for any stream, which lets answerPlayer reply with a bye when it is not
        // published here. The rest goes to the playing side.
        const mine = publisher?.streamID === push.streamId && push.peer !== current.user.userID
        const handled =
          mine || push.data.kind === 'offer' ? answerPlayer(push) : answerPublisher(push)
        handled.catch((err) => log('negotiation with', push.peer, 'failed:', err))
        return
      }
      case 'kicked':
        current.signalling.close()
        leaveLocally(new AudioEngineError('kicked', '该账号已在别处登录音频房间'))
        return
    }
  }

  // ---- sound levels -----------------------------------------------------------------------

  function reportLevels() {
    if (publisher && publisherState === 'publishing')
      emit('capturedSoundLevelUpdate', { soundLevel: publisher.meter.level() })
    const soundLevels: Record<string, number> = {}
    // A stopped stream gets a single 0, so a display can fall back to silence; after that it is
    // missing from the reports. With s1 just stopped and s2 playing at 30, one report has s1: 0
    // and s2: 30, and the next has s2 alone.
    for (const id of silenced) soundLevels[id] = 0
    silenced.clear()
    for (const [id, player] of players) soundLevels[id] = player.meter?.level() ?? 0
    if (Object.keys(soundLevels).length) emit('remoteSoundLevelUpdate', { soundLevels })
  }

  const engine: AudioEngine = {
    on: notifier.on,
    off: notifier.off,

    enableCamera(enabled) {
      if (enabled) log('camera requested; this engine carries audio only')
    },

    async loginRoom(roomID, user, config) {
      if (room) throw new AudioEngineError('already_logged_in', `已登录音频房间 ${room.roomID}`)
      emit('roomStateUpdate', { roomID, state: 'connecting', error: null })
      let signalling: Signalling | null = null
      try {
        signalling = await openSignalling(o.WebSocket, o.serverURL, onPush, () =>
          leaveLocally(new AudioEngineError('disconnected', '与音频服务的连接已断开')),
        )
        const result = await signalling.request({
          type: 'login',
          roomId: roomID,
          userId: user.userID,
          userName: user.userName,
          credential: config.token,
        })
        if (!result) throw new AudioEngineError('bad_reply', '音频服务的应答无效')
        const streams = new Map(result.streams.map((s) => [s.streamId, toEngineStream(s)]))
        // room is set only once the service has accepted the login, and before connected is
        // emitted, so a handler can publish or play at once.
        room = { roomID, user, signalling, session: result.session, streams }
        emit('roomStateUpdate', { roomID, state: 'connected', error: null })
        if (config.userUpdate && result.users.length)
          emit('roomUserUpdate', {
            roomID,
            updateType: 0,
            userList: result.users.map((u) => ({ userID: u.userId, userName: u.userName })),
          })
        // A newcomer hears of the streams already in the room as of streams being added.
        if (streams.size)
          emit('roomStreamUpdate', { roomID, updateType: 0, streamList: [...streams.values()] })
      } catch (err) {
        // signalling is still null when opening failed. room was never set, so a close callback
        // from here does nothing; the failure is both emitted and thrown.
        signalling?.close()
        const error =
          err instanceof AudioEngineError ? err : new AudioEngineError('login', String(err))
        emit('roomStateUpdate', { roomID, state: 'disconnected', error })
        throw error
      }
    },

    async logoutRoom(roomID) {
      const current = room
      if (!current || current.roomID !== roomID) return
      // Order matters: byes and the logout request need the room and an open signalling, and
      // leaveLocally clears the room last. A failed logout request is logged and the engine leaves
      // all the same.
      releasePublisher(true)
      for (const id of [...players.keys()]) releasePlayer(id, true)
      await current.signalling.request({ type: 'logout' }).catch((err) => log('logout', err))
      current.signalling.close()
      leaveLocally(null)
    },

    startPublishingStream(streamID) {
      if (publisher?.streamID === streamID && publisherState === 'publishing') {
        // Already publishing this stream: the state is repeated so the caller gets an outcome, and
        // the capture goes on untouched.
        setPublisherState(streamID, 'publishing')
        return
      }
      const turn = ++publishTurn
      releasePublisher(true)
      publish(streamID, turn).catch((err) => log('publish', err))
    },

    stopPublishingStream() {
      // Cancels a publish whose microphone request is still pending; publisher is null in that
      // case and the outcome is reported with an empty stream id.
      publishTurn++
      const current = publisher
      const streamID = current?.streamID ?? ''
      releasePublisher(true)
      const signalling = room?.signalling
      const done =
        current && signalling ? signalling.request({ type: 'unpublish' }) : Promise.resolve()
      // Reported even when nothing was published, so that a stop always has an outcome.
      void done
        .catch((err) => log('unpublish', err))
        .then(() => setPublisherState(streamID, 'noPublish'))
    },

    startPlayingStream(streamID) {
      releasePlayer(streamID, true)
      play(streamID).catch((err) => {
        log('play', streamID, err)
        releasePlayer(streamID, true)
        emit('playerStateUpdate', {
          streamID,
          state: 'noPlay',
          error: new AudioEngineError('play', String(err)),
        })
      })
    },

    stopPlayingStream(streamID) {
      if (!players.has(streamID)) return
      releasePlayer(streamID, true)
      emit('playerStateUpdate', { streamID, state: 'noPlay', error: null })
    },

    async setAllPlayStreamVolume(next) {
      if (!Number.isFinite(next) || next < 0 || next > 100)
        throw new AudioEngineError('bad_volume', `音量应在 0 到 100 之间: ${next}`)
      // Kept for streams that start later, as ontrack applies it to each new sink.
      volume = next
      for (const player of players.values()) player.sink?.setVolume(volume)
    },

    startSoundLevelMonitor(intervalMs = DEFAULT_LEVEL_INTERVAL_MS) {
      if (monitor) clearInterval(monitor)
      monitor = setInterval(reportLevels, intervalMs)
    },

    stopSoundLevelMonitor() {
      if (monitor) clearInterval(monitor)
      monitor = null
      silenced.clear()
    },

    async uploadLog() {
      if (!room) throw new AudioEngineError('not_logged_in', '未登录音频房间')
      const res = await o.fetch(o.logURL ?? defaultLogURL(o.serverURL), {
        method: 'POST',
        headers: { 'content-type': 'text/plain', [SESSION_HEADER]: room.session },
        body: logTail(lines),
      })
      if (!res.ok) throw new AudioEngineError('upload', `日志上传失败: ${res.status}`)
    },

    async destroy() {
      // logoutRoom runs while the handlers are still registered, so the final states are delivered
      // before clear removes them. The audio context closes last; if that fails, destroy still
      // resolves.
      if (room) await engine.logoutRoom(room.roomID)
      engine.stopSoundLevelMonitor()
      notifier.clear()
      await context?.close().catch(() => {})
      context = null
    },
  }
  return engine
}
