/*
 * Runs the app's audio wrapper in real browser pages against two journey stacks and judges it by
 * the sound level a listening page measures. One fixture build, one tone file and one browser
 * serve all the tests, while `phone` gives each user a separate context whose credential is signed
 * with the secret both stacks were started with. A page has to enter its room before it publishes
 * or plays. What the wrapper reports comes back through the page's `audio` global, as recorded
 * events, levels and connection counts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { buildAudioFixture, writeToneWav } from './audio-fixture'
import type { AudioFixture } from './fixtures/audio/api'
import { signAudioCredential } from '../server/src/shared/audio-credential'

/**
 * Both stacks receive this value as `AUDIO_SECRET`, so they verify a login with the very key that
 * `phone` signed its credential with.
 */
const secret = randomBytes(16).toString('hex')
const roomId = 'room-journey'
let stack: JourneyStack
/** A stack whose rooms forward from five listeners on, and go back at two. */
let forwarding: JourneyStack
let browser: Browser
const tempDirs: string[] = []

/**
 * Exists in the browser only. It may be used inside callbacks given to `evaluate` or
 * `waitForFunction`, which run in the page and cannot see variables of the test, so those go in as
 * arguments.
 */
declare const audio: AudioFixture

/** A user's page of the fixture, holding a credential for `userId`. */
async function phone(userId: string, room = roomId, on = stack): Promise<Page> {
  // The context's base address decides which stack the relative `/` below reaches. The default for
  // `on` is evaluated at each call, so it picks up `stack` after `beforeAll` has assigned it.
  const context = await newPhone(browser, on.url)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${userId}]`, err))
  await page.goto('/')
  await page.waitForFunction(() => 'audio' in window)
  await page.evaluate(
    (c) => audio.setCredential(c),
    signAudioCredential(secret, { userId, roomId: room }),
  )
  await page.evaluate(() => audio.zego.zegoInitialization())
  return page
}

/**
 * Turns the outcome of a login into a plain string: 'ok', or the error's code, or its message when
 * there is no code. The rejection is caught inside the page because an error crossing to the test
 * would not keep its `code` property.
 */
const enter = (page: Page, userId: string, room = roomId) =>
  page.evaluate(
    ([room, user]) =>
      audio.zego.zegoEnterRoom(room, user, user).then(
        () => 'ok',
        (err: { code?: string; message: string }) => err.code ?? err.message,
      ),
    [room, userId] as const,
  )

beforeAll(async () => {
  const appDir = await buildAudioFixture()
  const toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-tone-'))
  // Registered before the stacks start, so that `afterAll` removes both folders even when a later
  // step of the setup fails.
  tempDirs.push(appDir, toneDir)
  const tone = writeToneWav(path.join(toneDir, 'tone.wav'))
  ;[stack, forwarding] = await Promise.all([
    startJourneyStack({ APP_DIR: appDir, AUDIO_SECRET: secret }),
    startJourneyStack({ APP_DIR: appDir, AUDIO_SECRET: secret, AUDIO_FORWARD_FROM: '5' }),
  ])
  browser = await launchBrowser({ audioFile: tone })
})

// The optional calls cover a setup that failed before every variable was assigned. The folders go
// last, since the stacks serve the app from one of them.
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
  await forwarding?.stop()
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Searches every update recorded so far, so one that arrived before this call counts too. Type 0
 * stands for an added stream and 1 for a removed one.
 */
const streamUpdate = (page: Page, updateType: 0 | 1, streamId: string) =>
  page.waitForFunction(
    ([type, id]) =>
      audio.events.flow.some(
        (u) => u.updateType === type && u.streamList.some((s) => s.streamID === id),
      ),
    [updateType, streamId] as const,
  )

it('a listener hears a publisher in the same audio room, and an impostor is refused', async () => {
  const a = await phone('u_alice')
  const b = await phone('u_bob')
  expect(await enter(a, 'u_alice')).toBe('ok')
  expect(await enter(b, 'u_bob')).toBe('ok')

  await a.evaluate(() => audio.zego.startPublish('u_alice'))
  // Proves that the microphone delivers sound first; a silent source then fails here and not as a
  // missing stream at the listener.
  await a.waitForFunction(() => audio.capturedLevel() > 10)

  await streamUpdate(b, 0, 'u_alice')
  const added = await b.evaluate(() => audio.events.flow.find((u) => u.updateType === 0))
  expect(added).toMatchObject({
    roomID: roomId,
    streamList: [{ streamID: 'u_alice', user: { userID: 'u_alice' } }],
  })
  // Playback is started by hand in this test; the later ones call `audio.follow` and expect sound
  // without a `startPlay`.
  await b.evaluate(() => audio.zego.startPlay('u_alice'))
  await b.waitForFunction(() => audio.remoteLevel('u_alice') > 10, undefined, { timeout: 15_000 })

  await a.evaluate(() => audio.zego.stopPublish())
  await streamUpdate(b, 1, 'u_alice')
  // The publisher's stop ends the media itself, before the listener stops playing.
  await b.waitForFunction(() => audio.remoteLevel('u_alice') <= 10)
  await b.evaluate(() => audio.zego.stopPlay('u_alice'))

  // The engine's diagnostic log reaches the service for a logged-in user.
  await b.evaluate(() => audio.zego.uploadLog())
  expect(
    fs.readdirSync(path.join(stack.dataDir, 'rtc-logs')).some((f) => f.includes('u_bob')),
  ).toBe(true)

  // Someone holding only their own credential cannot log in under another name.
  const c = await phone('u_carol')
  // The credential was signed for `u_carol` while the login names `u_alice`, and `enter` hands
  // back the refusal's code.
  expect(await enter(c, 'u_alice')).toBe('credential_other_user')

  // A rejection from leaving the room or destroying the engine fails the test, so the orderly way
  // out is covered as well.
  await b.evaluate(async () => {
    audio.zego.stopSoundLevelMonitor()
    await audio.zego.leaveZegoRoom('room-journey')
    await audio.zego.destroyEngine()
  })
})

it('a newcomer finds the streams already published, and a vanished publisher loses its stream', async () => {
  const a = await phone('u_amy')
  expect(await enter(a, 'u_amy')).toBe('ok')
  await a.evaluate(() => audio.zego.startPublish('u_amy'))

  const late = await phone('u_len')
  // Set up before the login, so that a stream announced while entering is already followed.
  await late.evaluate(() => audio.follow('room-journey'))
  expect(await enter(late, 'u_len')).toBe('ok')
  await streamUpdate(late, 0, 'u_amy')
  await late.waitForFunction(() => audio.remoteLevel('u_amy') > 10, undefined, { timeout: 15_000 })

  // The publisher's phone goes away without leaving the room.
  await a.context().close()
  // No `stopPublish` or leave call was made, so this removal can only follow from the lost
  // connection.
  await streamUpdate(late, 1, 'u_amy')
  await late.waitForFunction(() => audio.remoteLevel('u_amy') <= 10)
})

it('a big room goes through the forwarding server, and back to direct connections once small', async () => {
  const room = 'room-big'
  const host = await phone('u_host', room, forwarding)
  expect(await enter(host, 'u_host', room)).toBe('ok')
  await host.evaluate(() => audio.zego.startPublish('u_host'))
  /** Waits until the host keeps this many connections and every listener hears it anew. */
  const settled = async (connections: number, listeners: Page[]) => {
    await host.waitForFunction((n) => audio.openConnections() === n, connections)
    // Marks are cleared once the connection count is right, so a new `u_host` entry in
    // `firstAbove` proves sound heard after the switch, not left over from before it.
    await Promise.all(listeners.map((page) => page.evaluate(() => audio.clearMarks())))
    for (const page of listeners)
      await page.waitForFunction(() => 'u_host' in audio.firstAbove, undefined, {
        timeout: 20_000,
      })
  }

  const listeners: Page[] = []
  // Listeners enter one after another; the fifth reaches the `AUDIO_FORWARD_FROM` value of 5, as
  // the host itself is not counted.
  for (let i = 1; i <= 5; i++) {
    const page = await phone(`u_l${i}`, room, forwarding)
    await page.evaluate((r) => audio.follow(r), room)
    expect(await enter(page, `u_l${i}`, room)).toBe('ok')
    listeners.push(page)
  }
  // Five listeners: the host sends once, to the forwarding server.
  await settled(1, listeners)

  // Down to two: the host sends to each directly again.
  for (const page of listeners.splice(2)) await page.context().close()
  // `splice(2)` took `u_l3` to `u_l5` out of the array and left `u_l1` and `u_l2` in it, hence two
  // connections and two pages to check.
  await settled(2, listeners)

  await host.evaluate(() => audio.zego.stopPublish())
  for (const page of listeners) await page.waitForFunction(() => audio.remoteLevel('u_host') <= 10)
})
