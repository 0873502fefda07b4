/*
 * Checks that subscriptions are kept per owner and event name, that one throwing handler does not
 * stop the rest, and that disposing a Vue scope removes what was subscribed inside it. Each test
 * builds its own bus, so the app-wide one is untouched.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createEventBus, useAppEvents } from './bus'

/**
 * Adds an event by declaration merging; `AppEvents` is empty in its own module, so `testText`
 * would not type-check without this.
 */
declare module './bus' {
  interface AppEvents {
    testText: string
  }
}

describe('event bus', () => {
  it('keeps the voice room subscribed while a chat screen unsubscribes the same event', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const room = {}
    const chat = {}
    bus.on(room, 'testText', (t) => seen.push(`room:${t}`))
    // The chat screen does what screens do on opening: unsubscribe, then subscribe.
    bus.off(chat, 'testText')
    bus.on(chat, 'testText', (t) => seen.push(`chat:${t}`))
    bus.emit('testText', 'a')
    bus.off(chat, 'testText')
    bus.emit('testText', 'b')
    expect(seen).toEqual(['room:a', 'chat:a', 'room:b'])
  })

  it('replaces a subscriber’s handler instead of stacking a second one', () => {
    const bus = createEventBus()
    const owner = {}
    const seen: string[] = []
    bus.on(owner, 'testText', () => seen.push('first'))
    bus.on(owner, 'testText', () => seen.push('second'))
    bus.emit('testText', 'x')
    expect(seen).toEqual(['second'])
    expect(bus.count('testText')).toBe(1)
  })

  it('calls handlers in subscription order and survives a failing handler', () => {
    const bus = createEventBus()
    const seen: number[] = []
    // Each `{}` is a new object and so a separate owner; a shared one would leave only the last
    // handler.
    bus.on({}, 'testText', () => seen.push(1))
    bus.on({}, 'testText', () => {
      throw new Error('boom')
    })
    bus.on({}, 'testText', () => seen.push(3))
    const error = console.error
    // `emit` logs the caught error, so the console is muted for this call and restored before the
    // assertion can throw.
    console.error = () => {}
    bus.emit('testText', 'x')
    console.error = error
    expect(seen).toEqual([1, 3])
  })

  it('drops a component’s subscriptions when its scope is disposed', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const scope = effectScope()
    // `useAppEvents` registers its cleanup only when a scope is active, hence the call inside
    // `scope.run`.
    scope.run(() => useAppEvents(bus).on('testText', (t) => seen.push(t)))
    bus.emit('testText', 'before')
    scope.stop()
    bus.emit('testText', 'after')
    expect(seen).toEqual(['before'])
    expect(bus.count('testText')).toBe(0)
  })
})
