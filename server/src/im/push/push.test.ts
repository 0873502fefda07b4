/*
 * Runs the IM service against the push doubles: test users hold real sessions, register devices
 * the doubles made, send messages through the service, and the tests read what the doubles took
 * in. One stack serves all the tests, so nothing is reset between them and each test makes its own
 * users. Since a push may arrive after the send is answered, a missing push is shown by waiting a
 * little past an expected one. The last two groups leave the service out and push to the doubles
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import webpush from 'web-push'
import { PUSH_HIDDEN_TEXT } from '@jlh/protocol'
import type { PushSettings } from '@jlh/protocol'
import { imSession } from '../../backend/testing/test-im.js'
import { startTestStack } from '../../testing.js'
import { createApnsSender } from './senders/apns.js'
import { createFcmSender } from './senders/fcm.js'
import type { TestStack } from '../../testing.js'

/**
 * Assigned only in `beforeAll`, after the `it.each` tables are built. That is why the tables below
 * hold functions that read `stack` when a test calls them, not values taken from it.
 */
let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack(undefined, 0, { pushSandbox: true })
})
afterAll(() => stack.close())

type Session = Awaited<ReturnType<typeof imSession>>
/**
 * Numbers both users and messages, so neither repeats within the run: from zero, two users become
 * `pusher1` and `pusher2`, and the next message is `m3`.
 */
let count = 0

/** An IM user with a nickname; `device` gives them a Web Push subscription of the double. */
async function user(nickname: string) {
  const name = `pusher${++count}`
  await stack.backend.imAdmin.createUser({ username: name, password: 'secret-pw', nickname })
  const session = await imSession(stack.url, name, 'secret-pw')
  const key = (await session.request('pushKey', {})).data as { key: string }
  // The subscription must be made under the key the service itself reports, because the double
  // answers 403 to a push whose VAPID key differs from the subscription's.
  const subscription = stack.pushDouble!.web.subscribe(key.key)
  expect(await session.op('pushRegister', { device: { kind: 'web', ...subscription } })).toBe(true)
  return { name, session, endpoint: subscription.endpoint }
}

/**
 * The web double gives an empty list for an endpoint it does not know, so an empty result looks
 * the same for a wrong address as for a device without pushes.
 */
const received = (endpoint: string) =>
  stack.pushDouble!.received(endpoint).map((p) => p.payload as Record<string, unknown>)

/** Waits until the endpoint holds `n` pushes, then a little more to see that no other comes. */
async function pushesAt(endpoint: string, n: number) {
  // At least `n`, not exactly `n`: a surplus push then ends the wait too and shows up in the
  // returned list, where the caller's comparison catches it.
  await expect.poll(() => received(endpoint).length).toBeGreaterThanOrEqual(n)
  await new Promise((r) => setTimeout(r, 150))
  return received(endpoint)
}

/** Closes the user's socket and waits until the service counts them offline. */
async function goOffline(u: { name: string; session: Session }, asker: Session) {
  // Closing takes effect at the service some time later. A message sent before that would still
  // find a foreground connection and push nothing, so the presence is polled through `asker`,
  // whose own socket must be open.
  u.session.close()
  await expect
    .poll(async () => {
      const answer = await asker.request('presence', { usernames: [u.name] })
      return (answer.data as { status: object }[])[0]?.status
    })
    .toEqual({})
}

/**
 * The answer is returned unchecked, so a refused message shows up in these tests only as a push
 * that never comes.
 */
const say = (from: Session, chatType: string, to: string, msg: string) =>
  from.request('send', { message: { id: `m${++count}`, kind: 'text', chatType, to, msg } })

describe('offline push', () => {
  it('pushes a one-to-one message to a receiver without a socket, decrypted at the device', async () => {
    const alice = await user('阿丽')
    const bob = await user('小波')
    await goOffline(bob, alice.session)
    await say(alice.session, 'singleChat', bob.name, '在吗')
    const [push] = await pushesAt(bob.endpoint, 1)
    expect(push).toMatchObject({
      title: '阿丽',
      body: '在吗',
      chatType: 'singleChat',
      from: alice.name,
      to: bob.name,
    })
    expect(received(alice.endpoint)).toEqual([])
  })

  // Bob's socket stays open throughout, so the background flag alone decides. Comparing the whole
  // list proves that the first and third messages were not pushed.
  it('pushes while the app is in the background, never to one in the foreground', async () => {
    const alice = await user('阿丽')
    const bob = await user('小波')
    await say(alice.session, 'singleChat', bob.name, '前台')
    await bob.session.op('appState', { background: true })
    await say(alice.session, 'singleChat', bob.name, '后台')
    await bob.session.op('appState', { background: false })
    await say(alice.session, 'singleChat', bob.name, '又前台')
    expect((await pushesAt(bob.endpoint, 1)).map((p) => p.body)).toEqual(['后台'])
  })

  // Each row is a switch called with true, then false. The mute names the peer in upper case,
  // `PUSHER7` for `pusher7`, so it must hold whatever the case of the name.
  it.each([
    [
      'do not disturb',
      (s: Session, _: string, on: boolean) => s.op('setPushSettings', { dnd: on }),
    ],
    [
      'the muted conversation',
      (s: Session, peer: string, on: boolean) =>
        s.op('muteConversation', { chatType: 'singleChat', to: peer.toUpperCase(), muted: on }),
    ],
  ])('sends nothing under %s', async (_, quiet) => {
    const alice = await user('阿丽')
    const bob = await user('小波')
    await quiet(bob.session, alice.name, true)
    // Without this Bob would count as in the foreground and get no push anyway, and the test would
    // pass even if the quiet setting did nothing.
    await bob.session.op('appState', { background: true })
    await say(alice.session, 'singleChat', bob.name, '打扰了')
    // Once lifted, a marker shows that pushes to Bob flow again and the first never came.
    await quiet(bob.session, alice.name, false)
    await say(alice.session, 'singleChat', bob.name, '标记')
    expect((await pushesAt(bob.endpoint, 1)).map((p) => p.body)).toEqual(['标记'])
  })

  it('keeps the settings, hides the text when asked and unmutes again', async () => {
    const alice = await user('阿丽')
    const bob = await user('小波')
    const set = await bob.session.request('setPushSettings', { showText: false })
    await bob.session.op('muteConversation', {
      chatType: 'singleChat',
      to: alice.name,
      muted: true,
    })
    const settings = (await bob.session.request('pushSettings', {})).data as PushSettings
    // The call named only `showText`, yet the answer carries `dnd` as well: a partial change
    // returns the full settings.
    expect(set.data).toMatchObject({ dnd: false, showText: false })
    expect(settings).toEqual({
      dnd: false,
      showText: false,
      muted: [{ chatType: 'singleChat', to: alice.name }],
    })
    // The mute has to go before the message is sent, or it would hold back the push whose hidden
    // text is checked next.
    await bob.session.op('muteConversation', {
      chatType: 'singleChat',
      to: alice.name,
      muted: false,
    })
    await bob.session.op('appState', { background: true })
    await say(alice.session, 'singleChat', bob.name, '秘密')
    expect(await pushesAt(bob.endpoint, 1)).toMatchObject([
      { title: '阿丽', body: PUSH_HIDDEN_TEXT },
    ])
  })

  // Nicknames recur between tests without harm, since a mention is looked up only among the
  // group's own members.
  it('pushes a club message only to the members it mentions, not from a sender they blocked', async () => {
    const owner = await user('会长')
    const mentioned = await user('小明')
    const other = await user('小红')
    const blocker = await user('小刚')
    const { id } = await stack.backend.imAdmin.createGroup({
      name: '推送俱乐部',
      owner: owner.name,
      members: [mentioned.name, other.name, blocker.name],
      custom: '',
    })
    // Has to come before the blocker goes offline, as it travels over their session. The first
    // message mentions them, so only the block can keep that push away.
    await blocker.session.op('block', { username: owner.name })
    for (const member of [mentioned, other, blocker]) await goOffline(member, owner.session)
    await say(owner.session, 'groupChat', id, '@小明 @小刚 今晚开会')
    // Mentions nobody, so it must add no second push to the list compared below.
    await say(owner.session, 'groupChat', id, '大家好')
    expect(await pushesAt(mentioned.endpoint, 1)).toMatchObject([
      { title: '会长', body: '@小明 @小刚 今晚开会', chatType: 'groupChat', to: id },
    ])
    // Read without a wait of their own: `pushesAt` above has already let the time pass in which
    // stray pushes would have come.
    expect(received(other.endpoint)).toEqual([])
    expect(received(blocker.endpoint)).toEqual([])
  })

  it('unbinds the device when the user signs out', async () => {
    const alice = await user('阿丽')
    const bob = await user('小波')
    // Shares Bob's nickname but has a name and endpoint of their own. Their later push is the sign
    // that one for Bob would have arrived by now.
    const other = await user('小波')
    await bob.session.op('logout', {})
    await goOffline(other, alice.session)
    await say(alice.session, 'singleChat', bob.name, '还在吗')
    await say(alice.session, 'singleChat', other.name, '标记')
    await pushesAt(other.endpoint, 1)
    expect(received(bob.endpoint)).toEqual([])
  })
})

describe('push devices', () => {
  // The accepted rows are a listed host and subdomains of listed hosts. The refused ones fail on
  // the scheme, the explicit port, an unlisted address, and a host that merely begins with a
  // listed name, as matching is done on the end.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://10.0.0.5/admin', false],
    ['https://fcm.googleapis.com.example.com/x', false],
  ])('takes the Web Push endpoint %s: %s', async (endpoint, taken) => {
    const alice = await user('阿丽')
    // No message is sent to these devices, so the keys need not be usable for encryption.
    const keys = { p256dh: 'BPk', auth: 'au' }
    const answer = await alice.session.request('pushRegister', {
      device: { kind: 'web', endpoint, keys },
    })
    expect(answer.ok).toBe(taken)
  })
})

describe('phones', () => {
  it.each([
    [
      'fcm',
      () => stack.pushDouble!.fcm.device(),
      {
        notification: { title: '阿丽', body: '下班了' },
        data: { body: '下班了', chatType: 'singleChat' },
      },
    ],
    [
      'apns',
      () => stack.pushDouble!.apns.device(),
      { aps: { alert: { title: '阿丽', body: '下班了' } }, body: '下班了', chatType: 'singleChat' },
    ],
  ] as const)('pushes to a %s device token', async (kind, device, expected) => {
    const alice = await user('阿丽')
    // Bob also has the web subscription from `user`, so the message goes to both devices; reading
    // by `token` looks at the phone alone.
    const bob = await user('小波')
    const token = device()
    expect(await bob.session.op('pushRegister', { device: { kind, token } })).toBe(true)
    await goOffline(bob, alice.session)
    await say(alice.session, 'singleChat', bob.name, '下班了')
    await expect.poll(() => stack.pushDouble!.received(token).length).toBe(1)
    expect(stack.pushDouble!.received(token)[0]!.payload).toMatchObject(expected)
  })
})

describe('the phone push doubles', () => {
  const payload = {
    title: 't',
    body: 'b',
    chatType: 'singleChat',
    from: 'a',
    to: 'b',
    id: '1',
  } as const
  const pem = (key: { privateKey: { export(o: object): string | Buffer } }) =>
    key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  // The same type of key as the genuine one, so signing still succeeds and the refusal comes from
  // the double's check of the signature.
  const otherKey = (type: 'rsa' | 'ec') =>
    type === 'rsa'
      ? pem(generateKeyPairSync('rsa', { modulusLength: 2048 }))
      : pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }))

  it('FCM: refuses an assertion of another key, and answers UNREGISTERED for an unknown token', async () => {
    const double = stack.pushDouble!
    const forged = createFcmSender(
      { ...double.fcm.account(), private_key: otherKey('rsa') },
      { url: `${double.url}/fcm`, agent: double.agent },
    )
    // The failure comes at the exchange of the assertion for an access token, before any
    // notification is posted.
    await expect(forged.send({ kind: 'fcm', token: double.fcm.device() }, payload)).rejects.toThrow(
      /no access token \(400 invalid_grant\)/,
    )
    const sender = createFcmSender(double.fcm.account(), {
      url: `${double.url}/fcm`,
      agent: double.agent,
    })
    const token = double.fcm.device()
    double.fcm.forget(token)
    expect(await sender.send({ kind: 'fcm', token }, payload)).toBe('gone')
  })

  it('APNs: refuses a provider token of another key, and answers 410 for a removed app', async () => {
    const double = stack.pushDouble!
    const forged = createApnsSender(
      { ...double.apns.settings(), key: otherKey('ec') },
      { ca: [double.cert] },
    )
    const token = double.apns.device()
    await expect(forged.send({ kind: 'apns', token }, payload)).rejects.toThrow(
      /403 InvalidProviderToken/,
    )
    const sender = createApnsSender(double.apns.settings(), { ca: [double.cert] })
    // Shows that the token works first, so that the `gone` below can only come from forgetting it.
    // `gone` is also what makes the service drop a device.
    expect(await sender.send({ kind: 'apns', token }, payload)).toBe('sent')
    double.apns.forget(token)
    expect(await sender.send({ kind: 'apns', token }, payload)).toBe('gone')
  })
})

describe('the Web Push double', () => {
  const payload = JSON.stringify({ title: 't' })
  // A null in place of a key maker means that the right key signs and the endpoint is altered
  // instead.
  it.each([
    ['another application server key', () => webpush.generateVAPIDKeys(), 403],
    ['a subscription that ended', null, 410],
  ])('refuses a push signed with %s', async (_, otherKeys, status) => {
    const keys = webpush.generateVAPIDKeys()
    const subscription = stack.pushDouble!.web.subscribe(keys.publicKey)
    // Zeros keep the id within the hex characters the double's path pattern accepts, so the
    // request reaches the subscription lookup and gets 410, not the 404 of an unmatched path.
    const endpoint = otherKeys
      ? subscription.endpoint
      : subscription.endpoint.replace(/.{4}$/, '0000')
    const signer = otherKeys ? otherKeys() : keys
    const sent = webpush.sendNotification({ ...subscription, endpoint }, payload, {
      vapidDetails: { ...signer, subject: 'mailto:ops@example.com' },
      agent: stack.pushDouble!.agent,
    })
    await expect(sent).rejects.toMatchObject({ statusCode: status })
  })
})
