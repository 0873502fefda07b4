// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav, provideScreen } from '@/navigation'
import navbar from './navbar.vue'

/**
 * Mounts the bar with no screen provided around it. The fresh Pinia keeps store state from
 * carrying over between mounts.
 */
function mountBar(props: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(navbar, { props, global: { plugins: [pinia] } })
}

/** The bar inside the screen on top, as a screen draws it. */
function mountInTopScreen(props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Read at mount time: the bar belongs to the screen on top at that moment, so a test that
  // navigates mounts again.
  const entry = nav.visible()!
  const host = defineComponent({
    setup() {
      provideScreen(entry)
      return () => h(navbar, props)
    },
  })
  return mount(host, { global: { plugins: [pinia] } })
}

// `nav` is shared by all tests, so each one starts from a rebuilt stack of search above home,
// which gives the back action a screen to return to.
beforeEach(() => {
  nav.relaunch('/pages/home/index')
  nav.open('/pages/home/search')
})

describe('navbar', () => {
  it('sends cliLeft and returns to the previous screen by default', async () => {
    const bar = mountBar({ title: '搜索' })
    expect(bar.text()).toContain('搜索')
    expect(bar.find('img').attributes('src')).toBe('static/images/navbar/left.png')
    await bar.find('[aria-label="返回"]').trigger('click')
    expect(bar.emitted('cliLeft')).toHaveLength(1)
    expect(nav.visible()?.path).toBe('pages/home/index')
  })

  it('draws the default arrow only where a screen lies below to return to', () => {
    nav.relaunch('/pages/home/index')
    nav.open('/pages/login/login')
    expect(mountInTopScreen().find('[aria-label="返回"]').exists()).toBe(true)
    nav.relaunch('/pages/login/login')
    // After the relaunch login is the only screen, so the default arrow is gone; `arrowShow: true`
    // draws it regardless.
    expect(mountInTopScreen().find('[aria-label="返回"]').exists()).toBe(false)
    expect(mountInTopScreen({ arrowShow: true }).find('[aria-label="返回"]').exists()).toBe(true)
    // With register above login there is a screen to return to again, so the arrow appears without
    // `arrowShow`.
    nav.open('register')
    expect(mountInTopScreen().find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('with arrowShow only sends cliLeft and leaves the screen to decide', async () => {
    const bar = mountBar({ arrowShow: true, slotLeftImg: 'static/x.png' })
    expect(bar.find('img').attributes('src')).toBe('static/x.png')
    await bar.find('[aria-label="返回"]').trigger('click')
    expect(bar.emitted('cliLeft')).toHaveLength(1)
    // Search is still on top: the click emitted the event but did not navigate, unlike the default
    // arrow.
    expect(nav.visible()?.path).toBe('pages/home/search')
  })

  it('shows both the right text and the right picture, and either sends cliRight', async () => {
    const bar = mountBar({ slotText: '发布', slotImg: 'static/more.png', slotLeft: false })
    // `slotLeft: false` removes the arrow even though home lies below search.
    expect(bar.find('[aria-label="返回"]').exists()).toBe(false)
    const right = bar.findAll('.navbar-right button')
    expect(right).toHaveLength(2)
    expect(right[0]!.text()).toBe('发布')
    await right[0]!.trigger('click')
    await right[1]!.trigger('click')
    // One event per button: the text and the picture are separate buttons that emit the same
    // event.
    expect(bar.emitted('cliRight')).toHaveLength(2)
  })

  it('keeps its height in the layout unless told otherwise, with the bar colour given', () => {
    expect(mountBar({}).findAll('.navbar-wrap > div')).toHaveLength(2)
    const bare = mountBar({ placeholder: false, bgColor: '#000' })
    expect(bare.findAll('.navbar-wrap > div')).toHaveLength(1)
    expect(bare.find('.navbar').attributes('style')).toContain('background: #000')
  })
})
