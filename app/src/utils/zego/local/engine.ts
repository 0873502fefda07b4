/*
 * Builds the engine that talks to the local audio service and joins its parts. Creation picks the
 * browser's implementations or those in the options, refuses to run if a needed one is absent, and
 * then wires the room link, publishing, playing and the log together. `Publishing` and `Playing`
 * share one `RoomLink`, whose `room` is null outside a room; login fills it and `leaveLocally`
 * clears it. The app's calls are passed to these parts, the service's pushes enter through
 * `onPush`, and notifications leave through one `emit` that also logs them.
 */
import { AudioEngineError, createNotifier } from '../engine'
import type { AudioEngine, CreateEngine, EngineEmit, EngineProfile } from '../engine'
import { createLevelMeter } from './levels'
import { defaultLogURL, EngineLog } from './log'
import { Mixer } from './mixing'
import { playThroughElement, Playing } from './playing'
import type { AudioSink } from './playing'
import { Publishing } from './publishing'
import { RoomLink, toEngineStream } from './room-link'
import { openSignalling } from './signalling'
import type { Signalling, SignallingPush } from './signalling'

export type { AudioSink } from './playing'

const DEFAULT_LEVEL_INTERVAL_MS = 100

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
  /**
   * These five replace the browser's own implementations. Each is looked up when an engine is
   * created, not when the module loads.
   */
  WebSocket?: typeof WebSocket
  RTCPeerConnection?: typeof RTCPeerConnection
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  AudioContext?: typeof AudioContext
  fetch?: typeof fetch
  /** Plays a received stream; by default through an `<audio>` element. */
  playAudio?: (stream: MediaStream) => AudioSink
  /** A media element that music and effects are read from; by default `new Audio()`. */
  createMediaElement?: () => HTMLAudioElement
}

/**
 * The engine of the local audio service: signalling over a WebSocket, the microphone through
 * `getUserMedia` (audio only), one peer connection per played stream with the publisher sending
 * to each player directly (or, once the service says the room forwards, sending once to the
 * service's forwarding server that every player plays from), levels measured by Web Audio
 * analysers.
 */
export function createLocalEngine(options: LocalEngineOptions): CreateEngine {
  return async (profile: EngineProfile) => {
    const WebSocketImpl = options.WebSocket ?? globalThis.WebSocket
    const PeerConnection = options.RTCPeerConnection ?? globalThis.RTCPeerConnection
    const AudioContextImpl = options.AudioContext ?? globalThis.AudioContext
    // Absent outside a secure context and in old web views.
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices as
      MediaDevices | undefined
    // Wrapped in a function because the browser's `getUserMedia` must be called on its
    // `mediaDevices` object; `fetch` is bound below for the same kind of reason.
    const getUserMedia =
      options.getUserMedia ??
      (devices ? (c: MediaStreamConstraints) => devices.getUserMedia(c) : undefined)
    const fetchImpl = options.fetch ?? globalThis.fetch?.bind(globalThis)
    // Unlike the hosted engine, this one also requires a non-empty `appSign`.
    if (!Number.isInteger(profile.appID) || profile.appID <= 0 || !profile.appSign)
      throw new AudioEngineError('bad_profile', 'appID 或 appSign 无效')
    // Names every absent interface in one error: without `mediaDevices` or an option in its place,
    // the message lists `getUserMedia`.
    const missing = Object.entries({
      WebSocket: WebSocketImpl,
      RTCPeerConnection: PeerConnection,
      getUserMedia,
      AudioContext: AudioContextImpl,
    }).filter(([, v]) => !v)
    if (missing.length)
      throw new AudioEngineError('unsupported', `不支持: ${missing.map(([k]) => k).join(', ')}`)
    // The options are spread first so that the resolved values win over keys left undefined in
    // them.
    return localEngine({
      ...options,
      WebSocket: WebSocketImpl,
      RTCPeerConnection: PeerConnection,
      AudioContext: AudioContextImpl,
      getUserMedia: getUserMedia!,
      fetch: fetchImpl,
      playAudio: options.playAudio ?? playThroughElement,
      createMediaElement: options.createMediaElement ?? (() => new Audio()),
    })
  }
}

/**
 * The options with defaults filled in. `logURL` and `voiceProcessing` may still be absent here and
 * get their defaults where they are used.
 */
type Resolved = Required<Omit<LocalEngineOptions, 'logURL' | 'voiceProcessing'>> &
  Pick<LocalEngineOptions, 'logURL' | 'voiceProcessing'>

/** Joins the room, publishing, playing and the log into one engine. */
function localEngine(o: Resolved): AudioEngine {
  const notifier = createNotifier()
  const engineLog = new EngineLog()
  const log = engineLog.write
  // Writes each notification to the log before delivering it, except the two sound levels, which
  // repeat at every monitor tick and would flood it. Errors are turned into `name: message` by
  // hand, because JSON leaves out an error's message.
  const emit: EngineEmit = (event, payload) => {
    if (event !== 'capturedSoundLevelUpdate' && event !== 'remoteSoundLevelUpdate')
      log(
        event,
        JSON.stringify(payload, (_key, value: unknown) =>
          value instanceof Error ? `${value.name}: ${value.message}` : value,
        ),
      )
    notifier.emit(event, payload)
  }

  let context: AudioContext | null = null
  // One context for all meters and mixers, made at first use. Browsers may hold a context
  // suspended until the user has interacted with the page, so each use tries to resume it; a
  // failure is logged and doesn't stop the caller.
  const audioContext = () => {
    if (!context) context = new o.AudioContext()
    if (context.state === 'suspended') void context.resume().catch((err) => log('resume', err))
    return context
  }
  const meter = (media: MediaStream) => createLevelMeter(audioContext(), media)
  const mix = (media: MediaStream) =>
    new Mixer(audioContext(), media, { emit, log, createElement: o.createMediaElement })

  let mediaRunning = false
  // Tells the app when media starts or stops as a whole. If the microphone closes while a stream
  // still plays, `running` stays true and nothing is emitted. It refers to `publishing` and
  // `playing`, declared below, so it mustn't run before both exist.
  const onMediaChange = () => {
    const running = publishing.capturing || playing.playing
    if (running === mediaRunning) return
    mediaRunning = running
    emit('engineStateUpdate', { state: running ? 'start' : 'stop' })
  }

  const link = new RoomLink(o.RTCPeerConnection, log)
  const publishing = new Publishing({
    link,
    getUserMedia: o.getUserMedia,
    voiceProcessing: o.voiceProcessing ?? true,
    meter,
    mix,
    emit,
    log,
    onMediaChange,
  })
  const playing = new Playing({ link, playAudio: o.playAudio, meter, emit, log, onMediaChange })

  // Ends the room on this side without asking the service, for a lost connection, a kick or the
  // end of a logout. The room is cleared before the final notifications, so a handler that logs in
  // again isn't refused. A repeated call finds no room and reports nothing. `reason` is null for a
  // logout the app asked for.
  function leaveLocally(reason: AudioEngineError | null) {
    const current = link.room
    if (!current) return
    publishing.abandon()
    playing.releaseAll(false)
    link.room = null
    publishing.reportEnded(reason)
    emit('roomStateUpdate', { roomID: current.roomID, state: 'disconnected', error: reason })
  }

  // Handles what the service sends unasked. Pushes that arrive while there is no room are dropped.
  function onPush(push: SignallingPush) {
    const current = link.room
    if (!current) return
    switch (push.type) {
      case 'streams': {
        // The room's own map is brought up to date before the app is told, so a handler that acts
        // on the notification meets the current streams.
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
        if (push.updateType === 1) publishing.dropPlayers(push.users.map((u) => u.userId))
        emit('roomUserUpdate', {
          roomID: push.roomId,
          updateType: push.updateType,
          userList: push.users.map((u) => ({ userID: u.userId, userName: u.userName })),
        })
        return
      }
      case 'forwarding': {
        // Stored first: the two calls below take no argument, and the room they share through the
        // link must already hold the new route.
        current.forwarding = push.forwarding
        publishing.followRoute()
        playing.replayAll()
        return
      }
      case 'signal': {
        // The first match decides: a push about the uplink goes to the forwarder's negotiation,
        // one about this user's own stream or any offer to publishing, and the rest to playing. A
        // failed negotiation is logged and leaves the room standing.
        const handled = publishing.isUplink(push)
          ? publishing.answerForwarder(push)
          : publishing.isAbout(push, current.user.userID) || push.data.kind === 'offer'
            ? publishing.answerPlayer(push)
            : playing.answerPublisher(push)
        handled.catch((err) => log('negotiation with', push.peer, 'failed:', err))
        return
      }
      // The app sees this as `disconnected` with the code `kicked`, which tells it apart from a
      // lost connection.
      case 'kicked':
        current.signalling.close()
        leaveLocally(new AudioEngineError('kicked', '该账号已在别处登录音频房间'))
        return
    }
  }

  let monitor: ReturnType<typeof setInterval> | null = null
  // A null level means there is no microphone level to report, while 0 is a real level and is
  // sent. Played streams are reported together, and not at all when there are none.
  function reportLevels() {
    const captured = publishing.level()
    if (captured !== null) emit('capturedSoundLevelUpdate', { soundLevel: captured })
    const soundLevels = playing.levels()
    if (Object.keys(soundLevels).length) emit('remoteSoundLevelUpdate', { soundLevels })
  }

  const engine: AudioEngine = {
    on: notifier.on,
    off: notifier.off,

    enableCamera(enabled) {
      if (enabled) log('camera requested; this engine carries audio only')
    },

    // Connects, logs in and then fills `link.room`. A failed connection, request or reply is
    // reported as `disconnected` and also rejects with the same error; errors of other kinds are
    // wrapped with the code `login`.
    async loginRoom(roomID, user, config) {
      if (link.room)
        throw new AudioEngineError('already_logged_in', `已登录音频房间 ${link.room.roomID}`)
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
        // Set before the notifications, so a handler of `connected` or of the added streams can
        // publish or play straight away.
        link.room = {
          roomID,
          user,
          signalling,
          session: result.session,
          streams,
          forwarding: result.forwarding,
        }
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
        // Closes a connection that was opened before the failure; when opening itself failed,
        // `signalling` is still null.
        signalling?.close()
        const error =
          err instanceof AudioEngineError ? err : new AudioEngineError('login', String(err))
        emit('roomStateUpdate', { roomID, state: 'disconnected', error })
        throw error
      }
    },

    // Ignored for a room other than the current one. Publishing and playing are released while
    // signalling is still open. A failed logout request is only logged, so the connection is
    // closed and the room left in either case.
    async logoutRoom(roomID) {
      const current = link.room
      if (!current || current.roomID !== roomID) return
      publishing.release(true)
      playing.releaseAll(true)
      await current.signalling.request({ type: 'logout' }).catch((err) => log('logout', err))
      current.signalling.close()
      leaveLocally(null)
    },

    startPublishingStream: (streamID) => publishing.start(streamID),
    stopPublishingStream: () => publishing.stop(),
    startPlayingStream: (streamID) => playing.start(streamID),
    stopPlayingStream: (streamID) => playing.stop(streamID),

    async setAllPlayStreamVolume(volume) {
      playing.setVolume(volume)
    },

    // `async` turns a throw from `mixer()` into a rejected promise, as the mixing role's callers
    // expect; `playEffect` does the same.
    startMusic: async (url, volume) => publishing.mixer().startMusic(url, volume),
    // Controls of music that is not there do nothing.
    pauseMusic: () => publishing.mixing?.pauseMusic(),
    resumeMusic: () => publishing.mixing?.resumeMusic(),
    stopMusic: () => publishing.mixing?.stopMusic(),
    setMusicVolume: (volume) => publishing.mixing?.setMusicVolume(volume),
    playEffect: async (url) => publishing.mixer().playEffect(url),

    startSoundLevelMonitor(intervalMs = DEFAULT_LEVEL_INTERVAL_MS) {
      // Starting again replaces the old timer, so a new interval takes effect and levels aren't
      // reported twice.
      if (monitor) clearInterval(monitor)
      monitor = setInterval(reportLevels, intervalMs)
    },

    stopSoundLevelMonitor() {
      if (monitor) clearInterval(monitor)
      monitor = null
      playing.forgetSilenced()
    },

    async uploadLog() {
      // The upload carries the login's session, which exists only while in a room.
      if (!link.room) throw new AudioEngineError('not_logged_in', '未登录音频房间')
      await engineLog.upload(o.fetch, o.logURL ?? defaultLogURL(o.serverURL), link.room.session)
    },

    // Leaves the room first, while handlers are still there to hear it, then stops the level timer
    // and drops the handlers. The audio context closes last because the meters and mixers run on
    // it; a failure to close is ignored.
    async destroy() {
      if (link.room) await engine.logoutRoom(link.room.roomID)
      engine.stopSoundLevelMonitor()
      notifier.clear()
      await context?.close().catch(() => {})
      context = null
    },
  }
  return engine
}
