import type { PhoneFacility } from '../types'

const DIALABLE = /^\+?[\d\s-]{3,20}$/

/** Hands a `tel:` link to the system, which offers the call (the Capacitor shell does the same). */
export function createPhone(): PhoneFacility {
  return {
    async call(number) {
      const trimmed = number.trim()
      if (!DIALABLE.test(trimmed)) throw new Error('not a phone number')
      const link = document.createElement('a')
      link.href = `tel:${trimmed.replace(/[\s-]/g, '')}`
      link.click()
    },
  }
}
