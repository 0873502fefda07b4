/*
 * Defines three test cases an audio engine has to pass and a function that registers them for one
 * engine. Each case readies the service, creates two engines and starts recording their
 * notifications before either logs in, then drives them as alice and bob. Methods that return
 * promises are awaited directly, while outcomes that arrive as notifications are awaited with
 * until, which searches what was recorded.
 */
import { describe, expect, it } from 'vitest'
import { AudioEngineError } from './engine'
import type { AudioEngine, CreateEngine, EngineEventName, EngineEvents } from './engine'

export type AudioContractCase = 'room' | 'publishing' | 'lifecycle'

/** What a service offers the contract: one audio room and two users admitted to it. */
export interface AudioWorld {
  /** Readies the service for a case (a recorded service loads that case's exchange). */
  startCase(name: AudioContractCase): Promise<void>
  createEngine: CreateEngine
  roomID: string
  alice: { userID: string; token: string }
  bob: { userID: string; token: string }
  /** A credential the service refuses. */
  forgedToken: string
}

const PROFILE = { appID: 1000001, appSign: 'contract', scenario: 0 }

/** Records an engine's notifications and waits for the ones a case expects. */
function observe(engine: AudioEngine) {
  const seen: { [E in EngineEventName]?: EngineEvents[E][] } = {}
  const waiting: (() => void)[] = []
  const names: EngineEventName[] = [
    'roomStateUpdate',
    'roomUserUpdate',
    'roomStreamUpdate',
    'publisherStateUpdate',
  ]
  const record = <E extends EngineEventName>(name: E) =>
    engine.on(name, (payload: EngineEvents[E]) => {
      ;((seen[name] ??= []) as EngineEvents[E][]).push(payload)
      // splice(0) empties the list while waking everyone in it, so a waiter is woken once and one
      // that still finds no match queues itself anew.
      for (const wake of waiting.splice(0)) wake()
    })
  for (const name of names) record(name)
  return {
    seen,
    async until<E extends EngineEventName>(
      name: E,
      test: (payload: EngineEvents[E]) => boolean,
    ): Promise<EngineEvents[E]> {
      const end = Date.now() + 3000
      for (;;) {
        // The search covers the whole record, so a notification that came before the call counts,
        // and with several matches the earliest is returned.
        const found = (seen[name] as EngineEvents[E][] | undefined)?.find(test)
        if (found) return found
        if (Date.now() > end)
          throw new Error(`no ${name} as expected; seen ${JSON.stringify(seen[name] ?? [])}`)
        // Wakes on the next notification or after 50 ms, whichever is first; the timer is what
        // lets the 3 second limit be noticed when nothing arrives. The second resolve has no
        // effect.
        await new Promise<void>((resolve) => {
          waiting.push(resolve)
          setTimeout(resolve, 50)
        })
      }
    },
  }
}

/** The audio engine's contract, run against every engine. */
export function audioContract(engineName: string, world: () => AudioWorld) {
  describe(`the audio engine contract: ${engineName}`, () => {
    const start = async (name: AudioContractCase) => {
      const w = world()
      // startCase comes first, because it may fill in the credentials in w and ready what the
      // engines will talk to.
      await w.startCase(name)
      const a = await w.createEngine(PROFILE)
      const b = await w.createEngine(PROFILE)
      return { w, a, b, seenByA: observe(a), seenByB: observe(b) }
    }

    it('logs users in and out of a room, telling the others, and refuses a forged credential', async () => {
      const { w, a, b, seenByA, seenByB } = await start('room')
      await a.loginRoom(
        w.roomID,
        { userID: w.alice.userID, userName: 'A' },
        {
          token: w.alice.token,
          userUpdate: true,
        },
      )
      // Checked without waiting: both states have to be reported by the time loginRoom resolves,
      // and no others.
      expect(seenByA.seen.roomStateUpdate?.map((s) => s.state)).toEqual(['connecting', 'connected'])

      const forged = b.loginRoom(
        w.roomID,
        { userID: w.bob.userID, userName: 'B' },
        {
          token: w.forgedToken,
          userUpdate: true,
        },
      )
      await expect(forged).rejects.toBeInstanceOf(AudioEngineError)
      // The refusal must show twice, as a rejected promise and as a disconnected state with an
      // error. The same engine then logs in with a good token, so a failed login may not leave it
      // marked as in the room.
      await seenByB.until('roomStateUpdate', (s) => s.state === 'disconnected' && !!s.error)

      await b.loginRoom(
        w.roomID,
        { userID: w.bob.userID, userName: 'B' },
        {
          token: w.bob.token,
          userUpdate: true,
        },
      )
      const arrival = await seenByA.until('roomUserUpdate', (u) => u.updateType === 0)
      // As the earliest match is returned, this also fails if A was told of some other arrival
      // first.
      expect(arrival.userList.map((u) => u.userID)).toEqual([w.bob.userID])
      await b.logoutRoom(w.roomID)
      const departure = await seenByA.until('roomUserUpdate', (u) => u.updateType === 1)
      expect(departure.userList.map((u) => u.userID)).toEqual([w.bob.userID])
      // A is still logged in here, so destroy is exercised both inside a room and, for B, outside
      // one.
      await a.destroy()
      await b.destroy()
    })

    it('publishes a stream the others see come and go', async () => {
      const { w, a, b, seenByA, seenByB } = await start('publishing')
      const user = (id: string) => ({ userID: id, userName: id })
      await a.loginRoom(w.roomID, user(w.alice.userID), { token: w.alice.token, userUpdate: false })
      await b.loginRoom(w.roomID, user(w.bob.userID), { token: w.bob.token, userUpdate: false })
      // A user publishes the stream named after itself.
      const streamID = w.alice.userID
      a.startPublishingStream(streamID)
      await seenByA.until('publisherStateUpdate', (p) => p.state === 'publishing')
      const added = await seenByB.until('roomStreamUpdate', (u) => u.updateType === 0)
      // user() uses the id as the name too, so the name alice logged in with has to reach B
      // unchanged.
      expect(added.streamList).toEqual([{ streamID, user: user(w.alice.userID) }])

      a.stopPublishingStream()
      await seenByA.until('publisherStateUpdate', (p) => p.state === 'noPublish')
      const removed = await seenByB.until('roomStreamUpdate', (u) => u.updateType === 1)
      expect(removed.streamList.map((s) => s.streamID)).toEqual([streamID])
      await a.destroy()
      await b.destroy()
    })

    it('takes volume and level settings, uploads its log only in a room, and is destroyed', async () => {
      const { w, a, b } = await start('lifecycle')
      await expect(a.uploadLog()).rejects.toMatchObject({ code: 'not_logged_in' })
      await a.loginRoom(
        w.roomID,
        { userID: w.alice.userID, userName: 'A' },
        {
          token: w.alice.token,
          userUpdate: false,
        },
      )
      a.enableCamera(true)
      await expect(a.setAllPlayStreamVolume(40)).resolves.toBeUndefined()
      a.startSoundLevelMonitor(100)
      a.stopSoundLevelMonitor()
      await expect(a.uploadLog()).resolves.toBeUndefined()
      await a.destroy()
      await b.destroy()
    })
  })
}
