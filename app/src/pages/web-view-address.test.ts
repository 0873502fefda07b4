/*
 * Checks that http and https addresses come back as given, while other schemes, a missing address
 * and a relative path, which `new URL` rejects without a base, give undefined.
 */
import { describe, expect, it } from 'vitest'
import { webPageAddress } from './web-view-address'

describe('web-view address', () => {
  it.each([
    [
      'https://pay.example.com/vip?token=a&money=30',
      'https://pay.example.com/vip?token=a&money=30',
    ],
    ['http://127.0.0.1:8080/pay', 'http://127.0.0.1:8080/pay'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['/relative/page', undefined],
    [undefined, undefined],
  ])('%s → %s', (raw, shown) => {
    expect(webPageAddress(raw)).toBe(shown)
  })
})
