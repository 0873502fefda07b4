/*
 * Checks how blocking a peer moves the view's two flags and which toasts appear, with the IM
 * service and the clock replaced by functions that settle at once. A test overrides single sources
 * to hold an answer back or make it fail, then compares the view that the toggle changes in place.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing/fixtures'
import { createBlockToggle, ROW_SETTLE_MS } from './block-toggle'
import type { BlockSources, BlockView } from './block-toggle'
import { capturedLogs } from '@jlh/server/test-logs'

function rig(over: Partial<BlockSources> = {}) {
  const view: BlockView = { blocked: false, rowBlocked: false }
  const toasts: string[] = []
  const waits: number[] = []
  const calls: string[] = []
  const toggle = createBlockToggle(
    {
      blocklist: async () => ['other', 'bob'],
      add: async (name) => void calls.push(`add ${name}`),
      remove: async (name) => void calls.push(`remove ${name}`),
      toast: (m) => toasts.push(m),
      // The pause is recorded and not slept, so the row's delay can be checked without the test
      // taking that long.
      wait: async (ms) => void waits.push(ms),
      ...over,
    },
    view,
  )
  return { view, toasts, waits, calls, toggle }
}

describe('blocking from the message settings', () => {
  it('reads the state from the blocklist whatever the letter case of the name', async () => {
    const { view, toggle } = rig()
    await toggle.load('Bob')
    expect(view).toEqual({ blocked: true, rowBlocked: true })
  })

  it('leaves the peer shown as not blocked when the blocklist cannot be had', async () => {
    const logged = capturedLogs()
    const { view, toggle } = rig({ blocklist: () => Promise.reject(new Error('down')) })
    await toggle.load('bob')
    expect(logged).toHaveBeenCalledWith('blocklist failed', new Error('down'))
    expect(view).toEqual({ blocked: false, rowBlocked: false })
  })

  it('shows success only once the IM service accepted, and the row a moment later', async () => {
    const accepted = deferred<void>()
    const { view, toasts, waits, calls, toggle } = rig({ add: () => accepted.promise })
    const done = toggle.toggle('bob')
    // The call has already run up to its wait for the service, so an early toast or flag change
    // would show here.
    expect(toasts).toEqual([])
    expect(view.blocked).toBe(false)
    accepted.resolve()
    await done
    expect(toasts).toEqual(['拉黑成功'])
    expect(view).toEqual({ blocked: true, rowBlocked: true })
    // The flags end up equal here, so the recorded pause is what shows that the row waited.
    expect(waits).toEqual([ROW_SETTLE_MS])

    await toggle.toggle('bob')
    // The `add` override records nothing, so the list holds the removal alone; it is chosen
    // because `blocked` is now true.
    expect(calls).toEqual(['remove bob'])
    expect(toasts.at(-1)).toBe('移除拉黑成功')
    expect(view).toEqual({ blocked: false, rowBlocked: false })
  })

  it('keeps the state and says so when the IM service refuses', async () => {
    const logged = capturedLogs()
    const { view, toasts, toggle } = rig({ add: () => Promise.reject(new Error('refused')) })
    await toggle.toggle('bob')
    expect(logged).toHaveBeenCalledWith('blocklist change failed', new Error('refused'))
    // Both flags change only after the service's acceptance, so a refusal needs no rollback.
    expect(view).toEqual({ blocked: false, rowBlocked: false })
    expect(toasts).toEqual(['拉黑失败，请稍后再试'])
  })
})
