// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { nav, provideScreen, useScreen } from './index'
import type { ScreenEntry } from './stack'

function mountScreen(entry: ScreenEntry, seen: string[]) {
  const Screen = defineComponent({
    setup() {
      const screen = useScreen()
      screen.onShow(() => seen.push(`show ${screen.path} ${JSON.stringify(screen.query)}`))
      screen.onHide(() => seen.push(`hide ${screen.path}`))
      return () => h('div')
    },
  })
  // The host stands in for the stack's screen view, which provides the entry.
  return mount({
    setup() {
      provideScreen(entry)
      return () => h(Screen)
    },
  })
}

describe('useScreen', () => {
  it('runs onShow when the screen first shows and whenever it is uncovered; never after unmount', async () => {
    // `nav` is the module's shared navigator, not one built for this test, so a relaunch puts it
    // in a known state first.
    nav.relaunch('/pages/chat/index')
    const seen: string[] = []
    const clubs = mountScreen(nav.visible()!, seen)
    nav.open('group-chat?id=g1')
    const chat = mountScreen(nav.visible()!, seen)
    await nextTick()
    nav.back()
    // `back` has already dropped this entry from the stack, so the chat screen logs a show but no
    // hide.
    chat.unmount()
    nav.switchTab('/pages/my/index')
    nav.switchTab('/pages/chat/index')
    clubs.unmount()
    // Hides the chat tab root once more, this time with its component unmounted. The log must
    // therefore end at the previous show, which proves that unmounting ended the subscription.
    nav.switchTab('/pages/my/index')
    expect(seen).toEqual([
      'show pages/chat/index {}',
      'hide pages/chat/index',
      'show pages/chat/group-chat {"id":"g1"}',
      'show pages/chat/index {}',
      'hide pages/chat/index',
      'show pages/chat/index {}',
    ])
  })
})
