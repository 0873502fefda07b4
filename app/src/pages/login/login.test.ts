// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav, provideScreen } from '@/navigation'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform'
import login from './login.vue'

/**
 * Mounts the login screen on a stub platform whose `info` promise never settles, so nothing that
 * waits for it continues during a test. The platform is installed and the login page opened before
 * mounting, because `nav.visible()` must return the entry that the wrapper provides.
 */
function mountLogin(wechatAvailable: boolean) {
  installPlatform({
    system: { platform: 'android', os: 'android', info: () => new Promise(() => {}) },
    socialLogin: { wechatAvailable, wechat: () => Promise.reject(), apple: () => Promise.reject() },
  } as Partial<Platform> as Platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  nav.relaunch('/pages/login/login')
  const entry = nav.visible()!
  // Vue's provide reaches descendants only, so the login screen is rendered as a child of a
  // component that provides the entry.
  const host = defineComponent({
    setup() {
      provideScreen(entry)
      return () => h(login)
    },
  })
  return mount(host, { global: { plugins: [pinia] } })
}

describe('login screen', () => {
  it.each([
    ['offers WeChat where this build can sign in through it', true, 1],
    ['leaves the WeChat icon out where it cannot', false, 0],
  ])('%s', (_, available, icons) => {
    expect(mountLogin(available).findAll('.wechat')).toHaveLength(icons)
  })
})
