/*
 * Starts a test server once, gives the shared contract a world whose engines talk to it, and
 * closes it at the end. Each case first obtains credentials for two users through the server's
 * API. They are written into the one world object, so the contract has to read ids and tokens
 * after startCase.
 */
import { afterAll, beforeAll } from 'vitest'
import { WebSocket } from 'ws'
import { startTestStack } from '@jlh/server/testing'
import type { TestStack } from '@jlh/server/testing'
import { audioContract } from './audio-contract'
import type { AudioWorld } from './audio-contract'
import { createLocalEngine } from './local/engine'

/**
 * The local engine on the real local audio service, in Node: the signalling is real; the
 * microphone and the level analysers are stand-ins, and no stream is played, so no peer
 * connection is made.
 */
const DEMO_ROOM = '100001'
let stack: TestStack

const silentTrack = { kind: 'audio', stop() {}, enabled: true }
const microphone = async () => ({ getTracks: () => [silentTrack] }) as unknown as MediaStream
class SilentAudioContext {
  state = 'running'
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} }
  }
  createAnalyser() {
    return { fftSize: 2048, getFloatTimeDomainData() {} }
  }
  async resume() {}
  async close() {}
}
class NoPeerConnection {
  constructor() {
    throw new Error('this suite plays no stream')
  }
}

async function credential(mobile: string) {
  const answer = await stack.api(
    '/api/user/get_hx_token',
    { hx_room_id: DEMO_ROOM },
    await stack.tokenFor(mobile),
  )
  // The part of the token before the first dot is base64url JSON that holds the user id, so the
  // login id is taken from the token itself and the two agree.
  const token = answer.data as string
  const { userId } = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()) as {
    userId: string
  }
  return { userID: userId, token }
}

const world: AudioWorld = {
  roomID: DEMO_ROOM,
  alice: { userID: '', token: '' },
  bob: { userID: '', token: '' },
  forgedToken: '',
  // Only the leading http is replaced, so https becomes wss.
  createEngine: (profile) =>
    createLocalEngine({
      serverURL: `${stack.url.replace(/^http/, 'ws')}/rtc/ws`,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      RTCPeerConnection: NoPeerConnection as unknown as typeof RTCPeerConnection,
      getUserMedia: microphone,
      AudioContext: SilentAudioContext as unknown as typeof AudioContext,
      fetch,
    })(profile),
  async startCase() {
    world.alice = await credential('13800000001')
    world.bob = await credential('13800000002')
    // The forged token keeps bob's payload and the signature's length: a signature abcd becomes
    // bcdx, so only the signature differs.
    const [payload, signature] = world.bob.token.split('.')
    world.forgedToken = `${payload}.${signature!.slice(1)}x`
  },
}

beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

audioContract('local engine on the local audio service', () => world)
