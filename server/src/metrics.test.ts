/*
 * Runs one test stack with a metrics listener and compares scrapes taken around known traffic. The
 * tests share that stack and its figures carry over, which is why the first test compares many of
 * them as differences. It drives requests, a chat message, a seat and payouts, while the others
 * check the label of unknown paths and the split between the metrics address and the public one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestStack } from './testing.js'
import type { TestStack } from './testing.js'
import { imSession } from './backend/testing/test-im.js'

let stack: TestStack

// The IM sockets live in gateway workers, as in production, while the figures stay in this process.
beforeAll(async () => {
  stack = await startTestStack(undefined, 0, { metricsPort: 0, imGatewayProcesses: 2 })
})
afterAll(() => stack.close())

const scrape = async () => {
  const res = await fetch(stack.metricsUrl!)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.text()
}

/** The value of one series of the scrape, 0 when it has none. */
function valueOf(text: string, series: string): number {
  // The space after the series keeps a name from matching a longer one that begins with it. A
  // labelled series has to be given with its braces, its labels in the order the scrape prints
  // them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

/**
 * Signs the user of this mobile in to the IM service with the name and the opened password of the
 * database row, and adds the row's id, which the seat and the payouts need.
 */
async function imUser(mobile: string) {
  const row = (await stack.backend.users.byMobile(mobile))!
  const session = await imSession(
    stack.url,
    row.hx_username,
    stack.backend.imPasswords.open(row.im_password),
  )
  return { ...session, name: row.hx_username, id: row.id }
}

it('counts requests, IM connections and deliveries, seats and payouts waiting', async () => {
  const before = await scrape()
  const route = (code: number) =>
    `jlh_http_requests_total{method="POST",route="/api/index/slideshow",code="${code}"}`
  for (let i = 0; i < 3; i++) await stack.api('/api/index/slideshow')

  const [a, b] = [await imUser('13800000001'), await imUser('13800000002')]
  // The listener is attached before the message is sent, so a push that arrives ahead of the
  // sender's answer is not missed.
  const received = new Promise<void>((resolve) =>
    b.ws.on('message', (data) => {
      if (String(data).includes('"push":"message"')) resolve()
    }),
  )
  expect(
    await a.op('send', {
      message: {
        id: 'c-figures',
        kind: 'text',
        chatType: 'singleChat',
        to: b.name,
        msg: 'hi',
        ext: {},
      },
    }),
  ).toBe(true)
  // The sender's answer alone does not show that the recipient got the message; waiting for the
  // push keeps the second scrape from running ahead of the delivery.
  await received

  const [room] = await stack.backend.rooms.byOwner(
    (await stack.backend.users.byMobile('13800000003'))!.id,
  )
  await stack.backend.rooms.sit(room!.id, 5, a.id)
  const payout = (no: string, review: number) => ({
    payout_no: no,
    user_id: a.id,
    channel: 'alipay',
    fen: 100,
    account: 'a@example.com',
    name: '测试',
    status: 'requested',
    needs_review: review,
    reason: '',
    created_at: Date.now(),
  })
  // Both rows are requested, but only m-1 has `needs_review` 1, so the waiting figure has to rise
  // by 1 and not by 2.
  await stack.backend.database.db
    .insertInto('payouts')
    .values([payout('m-1', 1), payout('m-2', 0)])
    .execute()

  // Scraped while both sockets are open; closing them first could lower the connection figure
  // before it is read.
  const after = await scrape()
  a.close()
  b.close()
  expect(valueOf(after, route(200)) - valueOf(before, route(200))).toBe(3)
  expect(after).toMatch(
    /jlh_http_request_duration_seconds_count\{method="POST",route="\/api\/index\/slideshow"\} [3-9]/,
  )
  expect(valueOf(after, 'jlh_im_connections') - valueOf(before, 'jlh_im_connections')).toBe(2)
  expect(valueOf(after, 'jlh_im_deliveries_total')).toBe(
    valueOf(before, 'jlh_im_deliveries_total') + 1,
  )
  expect(valueOf(after, 'jlh_room_seats_taken')).toBe(valueOf(before, 'jlh_room_seats_taken') + 1)
  expect(valueOf(after, 'jlh_rooms')).toBeGreaterThan(0)
  expect(valueOf(after, 'jlh_payouts_waiting') - valueOf(before, 'jlh_payouts_waiting')).toBe(1)
  expect(after).toContain('process_cpu_user_seconds_total')

  // The operators' dashboard, a backend domain, reads the same figures in the process.
  const current = await stack.backend.liveFigures()
  // The test changes none of these figures after the scrape, so they can be compared exactly.
  // Connections are left out, as both sockets have been told to close since.
  expect(current).toMatchObject({
    payoutsWaiting: valueOf(after, 'jlh_payouts_waiting'),
    rooms: valueOf(after, 'jlh_rooms'),
    seats: valueOf(after, 'jlh_room_seats_taken'),
    imDeliveries: valueOf(after, 'jlh_im_deliveries_total'),
  })
  expect(current.requests).toBeGreaterThanOrEqual(3)
})

it('puts unknown paths in one series rather than one per address', async () => {
  // No route takes these paths, so `routeOptions.url` is undefined and both requests get the label
  // `unmatched`. With the address as label, each new path would add a series.
  for (const p of ['/api/no-such-1', '/api/no-such-2']) await stack.post(p)
  const text = await scrape()
  expect(text).not.toContain('no-such')
  expect(text).toMatch(/jlh_http_requests_total\{method="POST",route="unmatched",code="\d+"\}/)
})

it('answers the figures on loopback only, never on the public address', async () => {
  expect(new URL(stack.metricsUrl!).hostname).toBe('127.0.0.1')
  expect(new URL(stack.metricsUrl!).port).not.toBe(new URL(stack.url).port)
  const pub = await fetch(`${stack.url}/metrics`)
  expect(await pub.text()).not.toContain('jlh_http_requests_total')
  expect(pub.status).toBe(404)
  const other = await fetch(stack.metricsUrl!.replace('/metrics', '/api/index/slideshow'))
  expect(other.status).toBe(404)
})
