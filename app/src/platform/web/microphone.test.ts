import { describe, expect, it, vi } from 'vitest'
import { createWebMicrophone } from './microphone'

/**
 * The name is assigned onto the error because `ask` looks at `name`, not at the message.
 */
const failing = (name: string) =>
  ({
    getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })),
  }) as unknown as MediaDevices

describe('web microphone permission', () => {
  it('grants when the browser hands out a stream, and closes it', async () => {
    const stop = vi.fn()
    const media = {
      getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop }] }),
    } as unknown as MediaDevices
    expect(await createWebMicrophone(media).request()).toBe(true)
    expect(stop).toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'failed'],
    ['AbortError', 'unexpected'],
  ])('tells %s as %s', async (name, outcome) => {
    expect(await createWebMicrophone(failing(name)).ask()).toBe(outcome)
  })

  it('fails without media devices', async () => {
    expect(await createWebMicrophone(undefined).ask()).toBe('failed')
  })
})
