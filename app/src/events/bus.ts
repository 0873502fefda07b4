import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * The app's named events and their payloads. Each module adds the events it raises by
 * declaration merging:
 *
 *   declare module '@/events/bus' { interface AppEvents { flowStateUpdate: StreamUpdate } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AppEvents {}

export type EventName = keyof AppEvents
type Handler<N extends EventName> = (payload: AppEvents[N]) => void

/**
 * Named events with one payload. Every subscription belongs to a subscriber (a screen or a
 * component, any object): a subscriber has at most one handler per event name, so subscribing
 * again replaces its handler instead of stacking a second, and its unsubscribe removes only its
 * own handler; no subscriber can silence another. Handlers run in subscription order.
 */
export function createEventBus() {
  const byName = new Map<EventName, Map<object, Handler<EventName>>>()

  function on<N extends EventName>(owner: object, name: N, handler: Handler<N>) {
    let handlers = byName.get(name)
    if (!handlers) byName.set(name, (handlers = new Map()))
    handlers.delete(owner)
    handlers.set(owner, handler as Handler<EventName>)
  }

  function off(owner: object, name: EventName) {
    byName.get(name)?.delete(owner)
  }

  function offAll(owner: object) {
    for (const handlers of byName.values()) handlers.delete(owner)
  }

  function emit<N extends EventName>(name: N, payload: AppEvents[N]) {
    const handlers = byName.get(name)
    if (!handlers) return
    for (const handler of [...handlers.values()]) {
      try {
        handler(payload)
      } catch (err) {
        // One faulty screen must not keep the event from the others.
        console.error(`handler of "${String(name)}" failed`, err)
      }
    }
  }

  function count(name: EventName) {
    return byName.get(name)?.size ?? 0
  }

  return { on, off, offAll, emit, count }
}

export type EventBus = ReturnType<typeof createEventBus>

/** The app-wide bus. */
export const bus = createEventBus()

/**
 * Subscriptions of the calling component or effect scope, removed when it is disposed.
 * `on` replaces this subscriber's handler of the name; `off` removes only this subscriber's.
 */
export function useAppEvents(target: EventBus = bus) {
  const owner = {}
  if (getCurrentScope()) onScopeDispose(() => target.offAll(owner))
  return {
    on: <N extends EventName>(name: N, handler: Handler<N>) => target.on(owner, name, handler),
    off: (name: EventName) => target.off(owner, name),
    offAll: () => target.offAll(owner),
  }
}
