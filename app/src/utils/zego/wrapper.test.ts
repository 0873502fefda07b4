/*
 * Checks the app-level audio operations against an engine that records requests and reports only
 * what a case emits. `setup` wires that engine's factory, a bus with four listeners and numbered
 * credentials together; `inRoom` goes on to initialise and log in, and hands over the live engine.
 * The cases then look at both sides: the order of calls that reached the engine, and the events
 * that came out on the bus. Operations that may wait for ever are probed through `state`, because
 * awaiting them would hang the run.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '@/events/bus'
import type { AppEvents } from '@/events/bus'
import { AudioEngineError } from './engine'
import { testEngineFactory } from './test-engine'
import { createZego } from './wrapper'

const profile = { appID: 42, appSign: 'sign', scenario: 0 }

/** Whether a promise has settled once everything already queued has run. */
async function state(promise: Promise<unknown>) {
  // Only the two callbacks below change this, so a promise that never settles is reported as
  // 'pending'.
  let result: 'pending' | 'resolved' | 'rejected' = 'pending'
  // Passing both callbacks also handles a rejection here, so it does not surface as an unhandled
  // one.
  promise.then(
    () => (result = 'resolved'),
    () => (result = 'rejected'),
  )
  // A timer runs after the queued promise callbacks, including those they queue in turn, so a
  // chain of several awaits has time to finish. Awaiting an already resolved promise would give
  // way for one step only.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return result
}

/**
 * Every call builds its own factory, bus and lists, so no case sees another's calls or events.
 */
function setup() {
  const factory = testEngineFactory()
  const bus = createEventBus()
  // Keeps the four kinds of event together in order of arrival.
  const events: { name: keyof AppEvents; payload: unknown }[] = []
  const owner = {}
  for (const name of [
    'flowStateUpdate',
    'capturedSound',
    'remoteSound',
    'musicStateUpdate',
  ] as const)
    bus.on(owner, name, (payload) => events.push({ name, payload }))
  const credentials: string[] = []
  // Without a log of its own the wrapper would write to the console.
  const quiet = { info: () => {}, warn: () => {}, error: () => {} }
  const zego = createZego({
    createEngine: factory.create,
    profile,
    getCredential: async (roomId) => {
      // The number comes from the list length before the push, so the first request for room-1
      // gives credential-1-room-1 and a second request can never look like a reuse of the first.
      const credential = `credential-${credentials.length + 1}-${roomId}`
      credentials.push(credential)
      return credential
    },
    bus,
    log: quiet,
  })
  // Filters at the time of the call, so it has to be called again after a later `emit`.
  const named = (name: keyof AppEvents) => events.filter((e) => e.name === name)
  return { factory, zego, events, named, credentials }
}

/**
 * By the time this returns, the engine has already recorded enableCamera, loginRoom and
 * startSoundLevelMonitor. Cases therefore look at the end of the call list or search it by name.
 */
async function inRoom() {
  const s = setup()
  await s.zego.zegoInitialization()
  await s.zego.zegoEnterRoom('room-1', 'u_me', 'u_me')
  return { ...s, engine: s.factory.latest() }
}

describe('engine creation', () => {
  it('creates the engine with the profile, camera off, notifications registered', async () => {
    const { factory, zego, named } = setup()
    await zego.zegoInitialization()
    const engine = factory.latest()
    expect(factory.created[0]!.profile).toEqual(profile)
    // Index 0 matters: turning the camera off is the first request the engine gets, well before
    // any login.
    expect(engine.calls[0]).toEqual(['enableCamera', false])

    const streamList = [{ streamID: 'u_a', user: { userID: 'u_a', userName: 'A' } }]
    engine.emit('roomStreamUpdate', { roomID: 'other-room', updateType: 0, streamList })
    // Raised whatever the room; the voice room tells its own room apart.
    expect(named('flowStateUpdate').map((e) => e.payload)).toEqual([
      { roomID: 'other-room', updateType: 0, streamList },
    ])
    // The engine's report also carries `error`; the app event keeps `state` alone.
    engine.emit('musicStateUpdate', { state: 'stopped', error: null })
    expect(named('musicStateUpdate').map((e) => e.payload)).toEqual([{ state: 'stopped' }])
  })

  it('fails with the message the room logs, and leaves no engine behind', async () => {
    const { factory, zego } = setup()
    // The factory throws before it makes an engine, so the wrapper still holds none and entering a
    // room must reject too.
    factory.failWith(new AudioEngineError('unsupported', '不支持: RTCPeerConnection'))
    await expect(zego.zegoInitialization()).rejects.toThrow(
      '引擎初始化失败: 不支持: RTCPeerConnection',
    )
    await expect(zego.zegoEnterRoom('room-1', 'u_me', 'u_me')).rejects.toThrow()
  })

  it('destroys an earlier engine before creating the next', async () => {
    const { factory, zego } = setup()
    await zego.zegoInitialization()
    await zego.zegoInitialization()
    // The factory keeps both engines: entry 0 is the replaced one, entry 1 the one now in use.
    expect(factory.created[0]!.test.callNames()).toContain('destroy')
    expect(factory.created[1]!.test.callNames()).not.toContain('destroy')
  })
})

describe('room login', () => {
  it('logs in with a fresh credential for the room each time and then starts the sound-level monitor', async () => {
    const { zego, engine, credentials } = await inRoom()
    expect(engine.calls.find(([n]) => n === 'loginRoom')).toEqual([
      'loginRoom',
      'room-1',
      { userID: 'u_me', userName: 'u_me' },
      { token: 'credential-1-room-1', userUpdate: true },
    ])
    // The monitor comes last because it starts only after the login has resolved.
    expect(engine.callNames().slice(-2)).toEqual(['loginRoom', 'startSoundLevelMonitor'])
    await zego.leaveZegoRoom('room-1')
    await zego.zegoEnterRoom('room-2', 'u_me', 'u_me')
    // The same engine serves both rooms, yet the second login asks again and gets number 2.
    expect(credentials).toEqual(['credential-1-room-1', 'credential-2-room-2'])
  })

  it('fails with the engine error and runs no sound-level monitor', async () => {
    const { factory, zego, named } = setup()
    await zego.zegoInitialization()
    const engine = factory.latest()
    // The test engine records the login and then throws, so the call list stops at loginRoom.
    engine.failLogin('credential_other_user', '登录凭证不属于该用户')
    await expect(zego.zegoEnterRoom('room-1', 'u_me', 'u_me')).rejects.toMatchObject({
      code: 'credential_other_user',
    })
    expect(engine.callNames()).not.toContain('startSoundLevelMonitor')
    // The remote-level handler is registered when the monitor starts, which this login never
    // reached, so the report finds nobody.
    engine.emit('remoteSoundLevelUpdate', { soundLevels: { u_a: 50 } })
    expect(named('remoteSound')).toEqual([])
  })

  it('does not log in when the credential cannot be had', async () => {
    const factory = testEngineFactory()
    const zego = createZego({
      createEngine: factory.create,
      profile,
      // Built by hand because the credentials in `setup` always succeed.
      getCredential: () => Promise.reject(new Error('offline')),
      bus: createEventBus(),
      log: { info: () => {}, warn: () => {}, error: () => {} },
    })
    await zego.zegoInitialization()
    await expect(zego.zegoEnterRoom('room-1', 'u_me', 'u_me')).rejects.toThrow('offline')
    expect(factory.latest().callNames()).not.toContain('loginRoom')
  })
})

describe('publishing', () => {
  it('succeeds only once the engine reports publishing, then raises captured levels', async () => {
    const { zego, engine, named } = await inRoom()
    const publishing = zego.startPublish('u_me')
    // The request is visible without awaiting, since `startPublish` calls the engine before it
    // returns its promise.
    expect(engine.calls.at(-1)).toEqual(['startPublishingStream', 'u_me'])

    // Too early: the captured-level handler is registered only once publishing has begun, so this
    // report is dropped.
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 30 })
    engine.emit('publisherStateUpdate', {
      streamID: 'u_me',
      state: 'publishRequesting',
      error: null,
    })
    // 'publishRequesting' neither settles the promise nor removes the handler, which still waits
    // for 'publishing'.
    expect(await state(publishing)).toBe('pending')
    expect(named('capturedSound')).toEqual([])

    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    expect(await state(publishing)).toBe('resolved')
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 30 })
    expect(named('capturedSound').map((e) => e.payload)).toEqual([{ soundLevel: 30 }])
  })

  it('stays pending when publishing never begins', async () => {
    const { zego, engine } = await inRoom()
    const publishing = zego.startPublish('u_me')
    // An error is logged but does not reject, so a caller that cannot wait for ever has to limit
    // the wait itself.
    engine.emit('publisherStateUpdate', {
      streamID: 'u_me',
      state: 'noPublish',
      error: new AudioEngineError('microphone', 'NotAllowedError'),
    })
    expect(await state(publishing)).toBe('pending')
  })

  it('replaces the earlier publisher-state handler and captured-level handler', async () => {
    const { zego, engine, named } = await inRoom()
    const first = zego.startPublish('u_me')
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    await first

    // Starting again removes the captured-level handler of the first publish at once, so the level
    // 60 below is lost and only 61 arrives.
    const second = zego.startPublish('u_me')
    // Until the second publish begins, no captured levels are raised.
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 60 })
    expect(named('capturedSound')).toEqual([])
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    expect(await state(second)).toBe('resolved')
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 61 })
    // One handler, not two stacked: each report is raised once.
    expect(named('capturedSound').map((e) => e.payload)).toEqual([{ soundLevel: 61 }])
  })

  it('stops when the engine reports nothing published, and not before', async () => {
    const { zego, engine, named } = await inRoom()
    const publishing = zego.startPublish('u_me')
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    await publishing

    const stopping = zego.stopPublish()
    expect(engine.calls.at(-1)).toEqual(['stopPublishingStream'])
    // The stop handler took the place of the publish handler.
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    expect(await state(stopping)).toBe('pending')
    // 'noPublish' is the one state that completes a stop.
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'noPublish', error: null })
    expect(await state(stopping)).toBe('resolved')

    // The captured-level handler stays until the monitor stops.
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 5 })
    expect(named('capturedSound')).toHaveLength(1)
  })

  it('a stop while not publishing stays pending unless the engine reports', async () => {
    // The test engine never reports by itself, so with no `emit` the promise has nothing to settle
    // it.
    const { zego } = await inRoom()
    expect(await state(zego.stopPublish())).toBe('pending')
  })
})

describe('sound levels and volume', () => {
  it('raises remote levels while the monitor runs and nothing after it stops', async () => {
    const { zego, engine, named } = await inRoom()
    // Publishing first puts both level handlers in place, so the case can show that stopping the
    // monitor removes both.
    const publishing = zego.startPublish('u_me')
    engine.emit('publisherStateUpdate', { streamID: 'u_me', state: 'publishing', error: null })
    await publishing
    // The bus gets the inner map without its wrapper object, and a silent stream stays in it with
    // level 0.
    engine.emit('remoteSoundLevelUpdate', { soundLevels: { u_a: 40, u_b: 0 } })
    expect(named('remoteSound').map((e) => e.payload)).toEqual([{ u_a: 40, u_b: 0 }])

    zego.stopSoundLevelMonitor()
    expect(engine.calls.at(-1)).toEqual(['stopSoundLevelMonitor'])
    // Reports the engine still had under way are not raised.
    engine.emit('remoteSoundLevelUpdate', { soundLevels: { u_a: 70 } })
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 70 })
    // The one event left is the earlier report with 40 and 0; neither report of 70 came through.
    expect(named('remoteSound')).toHaveLength(1)
    expect(named('capturedSound')).toEqual([])
  })

  it('passes play and volume requests to the engine, and a volume failure to the caller', async () => {
    const { zego, engine } = await inRoom()
    // These calls need no await to keep their order, as the test engine records each one the
    // moment it is called.
    zego.startPlay('u_a')
    zego.stopPlay('u_a')
    await zego.setAllPlayStreamVolume(0)
    expect(engine.calls.slice(-3)).toEqual([
      ['startPlayingStream', 'u_a'],
      ['stopPlayingStream', 'u_a'],
      ['setAllPlayStreamVolume', 0],
    ])
    // The call is still recorded, then fails; the code reaches the caller unchanged, unlike
    // creation errors, which get a prefix.
    engine.failVolume('bad_volume', 'no')
    await expect(zego.setAllPlayStreamVolume(100)).rejects.toMatchObject({ code: 'bad_volume' })
  })
})

describe('leaving', () => {
  it('logs out, destroys the engine, and has no engine for later operations', async () => {
    const { zego, engine } = await inRoom()
    await zego.uploadLog()
    zego.stopSoundLevelMonitor()
    await zego.leaveZegoRoom('room-1')
    await zego.destroyEngine()
    expect(engine.callNames().slice(-4)).toEqual([
      'uploadLog',
      'stopSoundLevelMonitor',
      'logoutRoom',
      'destroy',
    ])
    // With the engine gone, operations that answer for their result reject, while `startPublish`
    // logs a warning and stays pending.
    await expect(zego.uploadLog()).rejects.toThrow('音频引擎未创建')
    await expect(zego.setAllPlayStreamVolume(0)).rejects.toThrow('音频引擎未创建')
    expect(await state(zego.startPublish('u_me'))).toBe('pending')
  })
})
