import { WebSocket } from 'ws'
import fc from 'fast-check'
import { rtcClientFrameSchema } from '@jlh/protocol'
import type { RtcServerFrame } from '@jlh/protocol'
import { bodyCandidates, refuses } from './bad-input.js'
import { ANSWER_TIMEOUT_MS } from './http.js'
import { show } from './report.js'
import type { Failure, ProbeReport } from './report.js'

/** Frames above the signalling's size limit end the connection; they are not bad input. */
const MAX_FRAME_BYTES = 32 * 1024

type Reply = Extract<RtcServerFrame, { type: 'reply' }>

/** Frames of each request kind with junk fields, refused by the signalling's frame schema. */
function badFrames() {
  return fc
    .oneof(
      ...rtcClientFrameSchema.options.map((option) =>
        bodyCandidates(option).map((frame) =>
          typeof frame === 'object' && frame !== null && !Array.isArray(frame)
            ? { ...frame, type: option.shape.type.value }
            : frame,
        ),
      ),
    )
    .filter(
      (frame) =>
        frame != null &&
        refuses(rtcClientFrameSchema, frame) &&
        Buffer.byteLength(JSON.stringify(frame) ?? '') < MAX_FRAME_BYTES,
    )
}

/**
 * Bad frames for the audio service's signalling, generated from its frame schema: each is
 * answered with a `bad_frame` refusal in time, on a connection that stays open.
 */
export async function probeRtcBadInput(url: string, runs: number, seed = 1): Promise<ProbeReport> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/rtc/ws`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const replies: Reply[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as RtcServerFrame
    if (frame.type === 'reply') replies.push(frame)
  })
  const failures: Failure[] = []
  const frames = fc.sample(badFrames(), { numRuns: runs, seed })
  for (const frame of frames) {
    const before = replies.length
    ws.send(JSON.stringify(frame))
    const end = Date.now() + ANSWER_TIMEOUT_MS
    while (replies.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
    const reply = replies[before]
    const kind = !reply
      ? 'no answer in time'
      : reply.ok
        ? 'bad frame accepted'
        : reply.code === 'bad_frame'
          ? null
          : `refused as ${reply.code}`
    if (kind) failures.push({ kind, target: 'signalling', example: show(frame) })
  }
  ws.close()
  return { probe: 'bad input (audio signalling)', tried: frames.length, failures }
}
