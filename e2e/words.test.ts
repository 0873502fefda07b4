/*
 * Runs one journey against a live stack: two demo phones sit in the same room, and a word one of
 * them sends is shown in full before it is listed and masked afterwards. The hooks fill the shared
 * stack, browser and room first, since opening a phone reads all three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'

const OWNER = '13800000003'
const MEMBER = '13800000002'
const WORD = '违规词语'

let stack: JourneyStack
let browser: Browser
let room: RoomListEntry

/** A phone signed in as a demo account, on the room screen of the owner's first room. */
async function inRoom(mobile: string): Promise<{ page: Page; close(): Promise<void> }> {
  const { page } = await demoPhone(
    browser,
    stack.url,
    mobile,
    `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
  )
  await expect.poll(() => page.getByTestId('room-title').innerText()).not.toBe('')
  return { page, close: () => page.context().close() }
}

async function say(page: Page, text: string) {
  const input = page.getByTestId('chat-input')
  await input.click()
  await input.fill(text)
  await page.getByTestId('send-button').click()
  // Returns once the gift button is visible, which doesn't prove the line reached a chat; callers
  // poll for that.
  await page.getByTestId('gift-button').waitFor()
}

const chatText = (page: Page) => page.getByTestId('room-chat').innerText()

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  room = (await demoRooms(stack.url, OWNER))[0]!
})

afterAll(async () => {
  // Either may be unset when setup failed partway.
  await browser?.close()
  await stack?.stop()
})

describe('the forbidden-word list', () => {
  it('masks a word added to the list in a room chat line on every phone', async () => {
    const owner = await inRoom(OWNER)
    const member = await inRoom(MEMBER)
    await say(member.page, `还能说${WORD}吗`)
    for (const { page } of [owner, member])
      await expect.poll(() => chatText(page)).toContain(`还能说${WORD}吗`)

    const res = await fetch(`${stack.url}/api/dev/forbidden-word`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ word: WORD }),
    })
    // `added` is true only for a new word, so the stack must not list WORD beforehand.
    expect(await res.json()).toMatchObject({ code: 1, data: { added: true } })

    await say(member.page, `现在说${WORD}`)
    for (const { page } of [owner, member]) {
      // WORD's four characters become four asterisks.
      await expect.poll(() => chatText(page)).toContain('现在说****')
      // The prefix limits this to the second line; the first may still show the word.
      expect(await chatText(page)).not.toContain(`现在说${WORD}`)
    }
    await owner.close()
    await member.close()
  })
})
