/*
 * Checks that a request counts as local only with a loopback socket address and no relay header,
 * whatever address that header names.
 */
import { describe, expect, it } from 'vitest'
import { isLocalRequest } from './http.js'

describe('the local-request check', () => {
  // The `::ffff:` row is IPv4 loopback as a dual-stack IPv6 socket reports it.
  it.each([
    ['127.0.0.1', {}, true],
    ['::1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['10.0.0.5', {}, false],
    ['203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, false],
    ['127.0.0.1', { 'x-real-ip': '203.0.113.9' }, false],
    [undefined, {}, false],
  ])('takes a socket from %s with headers %j as local: %s', (remoteAddress, headers, local) => {
    expect(isLocalRequest({ socket: { remoteAddress }, headers })).toBe(local)
  })
})
