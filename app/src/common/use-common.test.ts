// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { nav, provideScreen } from '@/navigation'
import { useCommon } from './index'

/**
 * Runs `useCommon` in a child of the component that provides `entry`, so its operations belong to
 * that screen and not to whichever is on top. Mounting runs setup synchronously, so `common` is
 * set before the return.
 */
function commonOf(entry = nav.visible()!) {
  let common!: ReturnType<typeof useCommon>
  const Child = defineComponent({
    setup() {
      common = useCommon()
      return () => h('div')
    },
  })
  mount({
    setup() {
      provideScreen(entry)
      return () => h(Child)
    },
  })
  return common
}

describe('shared navigation operations', () => {
  it('opens a relative path from the folder of the calling screen, even when it is covered', () => {
    nav.relaunch('/pages/voice/index')
    const voiceTab = commonOf()
    nav.open('/pages/my/wallet')
    // The wallet screen is on top here, yet the path resolves against `pages/voice`, the folder of
    // the screen captured during setup.
    voiceTab.openWin('room-setup?roomid=1&title=a b')
    expect(nav.visible()).toMatchObject({
      path: 'pages/voice/room-setup',
      query: { roomid: '1', title: 'a b' },
    })
  })

  it('closes the current screen with the closing animation', () => {
    nav.relaunch('/pages/home/index')
    nav.open('/pages/home/search')
    const search = nav.visible()!
    commonOf(search).goBack()
    expect(nav.visible()?.path).toBe('pages/home/index')
    expect(nav.state.leaving).toEqual([search])
  })
})
