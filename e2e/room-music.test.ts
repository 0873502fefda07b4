import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { writeToneWav } from './audio-fixture'
import { demoPhone, demoRooms } from './session'

const OWNER = '13800000003'
/** A host of the owner's first room, who may take a seat. */
const SPEAKER = '13800000002'
const LATECOMER = '13800000001'

let stack: JourneyStack
let browser: Browser
let dir = ''
let tone = ''
let room: RoomListEntry

interface Phone {
  page: Page
  close(): Promise<void>
}

async function inRoom(mobile: string): Promise<Phone> {
  const { page } = await demoPhone(
    browser,
    stack.url,
    mobile,
    `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
  )
  await expect.poll(() => page.locator('[data-testid="room-title"]').innerText()).not.toBe('')
  return { page, close: () => page.context().close() }
}

const seat = (phone: Phone, n: number) => phone.page.locator(`.seat[data-seat="${n}"]`)
/** The seat's speaking mark: its occupant's stream is heard above level 10. */
const speaking = (phone: Phone, n: number) => seat(phone, n).locator('[data-mark="speaking"]')
const silentOn = (phone: Phone, n: number) =>
  expect.poll(() => speaking(phone, n).count(), { timeout: 20_000 }).toBe(0)
const heardOn = (phone: Phone, n: number) => speaking(phone, n).waitFor({ timeout: 20_000 })
const toastShown = (phone: Phone, text: string) =>
  phone.page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
const publishing = (phone: Phone) =>
  phone.page.locator('[data-testid="mic-button"]').getAttribute('data-publishing')

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-room-music-'))
  // The microphones are silent, so that only the music raises a speaker's level.
  const silence = writeToneWav(path.join(dir, 'silence.wav'), { seconds: 5, amplitude: 0 })
  tone = writeToneWav(path.join(dir, 'tone.wav'), { hz: 440, seconds: 3, amplitude: 0.5 })
  stack = await startJourneyStack()
  browser = await launchBrowser({ audioFile: silence })
  room = (await demoRooms(stack.url, OWNER))[0]!
})

afterAll(async () => {
  await browser?.close()
  await stack?.stop()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('background music in a voice room', () => {
  it('is heard by a listener at the level the speaker sets, with the effects, until stopped or the seat is banned', async () => {
    const owner = await inRoom(OWNER)
    const speaker = await inRoom(SPEAKER)

    await seat(speaker, 1).click()
    await speaker.page.locator('.van-action-sheet__item', { hasText: '上麦' }).click()
    await expect.poll(() => publishing(speaker), { timeout: 20_000 }).toBe('true')
    await expect.poll(() => seat(owner, 1).locator('img').count(), { timeout: 10_000 }).not.toBe(0)
    await silentOn(owner, 1)

    // A track from the phone: a known tone.
    await speaker.page.getByTestId('music-button').click()
    const panel = speaker.page.getByTestId('music-panel')
    await panel.waitFor()
    await speaker.page.getByTestId('music-file').setInputFiles(tone)
    await expect.poll(() => speaker.page.getByTestId('music-name').innerText()).toBe('tone.wav')
    await heardOn(owner, 1)
    // The speaker's own seat shows what the room hears.
    await heardOn(speaker, 1)

    // The speaker's volume is the room's: at 0 the listener hears nothing, back up it is heard.
    const volume = speaker.page.getByTestId('music-volume')
    await volume.fill('0')
    await silentOn(owner, 1)
    await volume.fill('80')
    await heardOn(owner, 1)

    await speaker.page.getByTestId('music-pause').click()
    await expect.poll(() => speaker.page.getByTestId('music-pause').innerText()).toBe('继续')
    await silentOn(owner, 1)
    await speaker.page.getByTestId('music-pause').click()
    await heardOn(owner, 1)

    await speaker.page.getByTestId('music-stop').click()
    await speaker.page.getByTestId('music-now').waitFor({ state: 'detached' })
    await silentOn(owner, 1)

    // A sound effect plays once and ends by itself.
    await panel.locator('[data-effect="applause"]').click()
    await heardOn(owner, 1)
    await silentOn(owner, 1)

    // A bundled track, then the owner bans the seat: the microphone and the music both go.
    await panel.locator('[data-track="chords"]').click()
    await expect.poll(() => speaker.page.getByTestId('music-name').innerText()).toBe('和弦漫步')
    await heardOn(owner, 1)
    // A listener who comes in while the music plays hears it too.
    const latecomer = await inRoom(LATECOMER)
    await heardOn(latecomer, 1)
    await latecomer.close()
    await speaker.page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await panel.waitFor({ state: 'hidden' })
    await seat(owner, 1).click()
    const ban = owner.page.getByRole('button', { name: '禁TA的麦' })
    await expect.poll(() => ban.isEnabled()).toBe(true)
    await ban.click()
    await toastShown(owner, '禁麦成功')
    await expect.poll(() => publishing(speaker), { timeout: 10_000 }).toBe('false')
    await silentOn(owner, 1)
    await speaker.page.getByTestId('music-button').click()
    await toastShown(speaker, '请先开麦')
    expect(await speaker.page.getByTestId('music-button').getAttribute('data-playing')).toBe(
      'false',
    )

    await owner.close()
    await speaker.close()
  }, 180_000)
})
