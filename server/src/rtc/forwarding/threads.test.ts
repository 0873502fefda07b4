/*
 * Drives a two-thread forwarder with real WebRTC engines on the loopback address: one publisher,
 * then two players of its stream. Offers go in through `negotiate`, which leaves a resolver in
 * `answers` under the user id; the forwarder's `signal` callback passes the answer to it, or notes
 * a bye in `byes`. Packets are then published until both players have heard enough, and the stream
 * is ended.
 */
import { afterAll, expect, it } from 'vitest'
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift'
import type { RtcSignalData } from '@jlh/protocol'
import { startForwarderThreads } from './threads.js'

const ROOM = 'room-threads'
const STREAM = 'u_pub'
const answers = new Map<string, (data: RtcSignalData) => void>()
const byes: string[] = []
const forwarder = startForwarderThreads({
  threads: 2,
  host: '127.0.0.1',
  signal(_roomId, userId, _streamId, _playId, data) {
    if (data.kind === 'bye') byes.push(userId)
    else answers.get(userId)?.(data)
  },
  log: (message, err) => console.error(message, err),
  onStreams: () => {},
  onThreadExit: (code) => console.error('thread ended', code),
})
const engines: RTCPeerConnection[] = []
afterAll(async () => {
  forwarder.close()
  await Promise.all(engines.map((pc) => pc.close()))
})

/** An engine's offer sent to the forwarder, and its answer taken. */
async function negotiate(pc: RTCPeerConnection, userId: string, own: boolean) {
  engines.push(pc)
  await pc.setLocalDescription(await pc.createOffer())
  // The executor runs at once, so the resolver is in place before the offer is posted.
  const answered = new Promise<RtcSignalData>((resolve) => answers.set(userId, resolve))
  const data: RtcSignalData = { kind: 'offer', sdp: pc.localDescription!.sdp }
  forwarder.signal(ROOM, userId, own, { streamId: STREAM, playId: `${userId}-1`, data })
  const answer = await answered
  if (answer.kind !== 'answer') throw new Error(`${userId} got ${answer.kind}`)
  await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
}

/** A player of the stream, counting the packets it receives. */
async function player(userId: string) {
  const pc = new RTCPeerConnection({ iceServers: [] })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  const heard = { packets: 0 }
  // Subscribed before negotiating, since the track can turn up while the answer is being applied.
  pc.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => heard.packets++))
  await negotiate(pc, userId, false)
  return heard
}

// The uplink takes thread 0, so the first player is weighed against [10, 0] and the second against
// [10, 1]: thread 1 both times.
it('places players away from the uplink’s thread, and they hear the stream relayed', async () => {
  const track = new MediaStreamTrack({ kind: 'audio' })
  const publisher = new RTCPeerConnection({ iceServers: [] })
  publisher.addTransceiver(track, { direction: 'sendonly' })
  await negotiate(publisher, STREAM, true)
  await publisher.connectionStateChange.watch((state) => state === 'connected', 10_000)

  // The uplink's thread is kept for it while the other has room: both players sit on the
  // other thread, and hear the stream relayed.
  const heard = [await player('u_a'), await player('u_b')]
  let sequenceNumber = 0
  const sending = setInterval(() => {
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber,
      timestamp: sequenceNumber * 960,
      ssrc: 1,
    })
    sequenceNumber++
    track.writeRtp(new RtpPacket(header, Buffer.alloc(40, 1)))
  }, 20)
  // Sending goes on during the poll because `player` returns once the answer is applied, perhaps
  // before its connection is up.
  try {
    await expect
      .poll(() => heard.map((h) => h.packets >= 10), { timeout: 15_000 })
      .toEqual([true, true])
  } finally {
    clearInterval(sending)
  }
  await expect.poll(() => forwarder.streams()).toBe(1)

  // The stream ends on every thread: both players hear so.
  forwarder.endStream(ROOM, STREAM)
  // The byes may come in either order, hence the sort.
  await expect.poll(() => [...byes].sort(), { timeout: 5000 }).toEqual(['u_a', 'u_b'])
}, 60_000)
