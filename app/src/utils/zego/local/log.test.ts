/*
 * Exercises the engine log's two limits, its upload address and its upload. The limits are checked
 * on the text that `tail` returns; the upload runs against a real HTTP server on the loopback
 * interface, once accepted and once refused.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { defaultLogURL, EngineLog } from './log'

/**
 * An ISO timestamp holds no space, so the first space ends it.
 */
const bodyOf = (line: string) => line.slice(line.indexOf(' ') + 1)

describe('the engine log', () => {
  it('keeps the latest 2000 lines, each cut to 500 characters', () => {
    const log = new EngineLog()
    for (let i = 0; i < 2005; i++) log.write('line', i, new Error('boom'))
    log.write('x'.repeat(600))
    const lines = log.tail().trimEnd().split('\n')
    expect(lines).toHaveLength(2000)
    expect(bodyOf(lines[0]!)).toBe('line 6 boom')
    expect(bodyOf(lines.at(-1)!)).toHaveLength(500)
  })

  it('uploads only the newest lines that fit in the service cap of 512 KiB', () => {
    const log = new EngineLog()
    // 1999 lines of about 500 bytes would be about 1 MB.
    for (let i = 0; i < 1999; i++) log.write(`${i} ${'汉'.repeat(160)}`)
    // Each line has 480 bytes of `汉` but under 500 characters, so only the byte cap drops lines.
    const tail = log.tail()
    expect(new TextEncoder().encode(tail).length).toBeLessThanOrEqual(524_288)
    expect(tail.trimEnd().split('\n').at(-1)).toContain('1998 ')
    // The leading space ends the timestamp, so 10 or 1990 cannot match.
    expect(tail).not.toContain(' 0 汉')
  })

  it.each([
    ['ws://127.0.0.1:8080/rtc/ws', 'http://127.0.0.1:8080/rtc/log'],
    ['wss://audio.example.com/rtc/ws', 'https://audio.example.com/rtc/log'],
  ])('uploads beside the signalling address %s', (serverURL, logURL) => {
    expect(defaultLogURL(serverURL)).toBe(logURL)
  })

  it.each([
    [200, undefined],
    [413, '日志上传失败: 413'],
  ])('reads the answer %i to its end so the request finishes', async (status, failure) => {
    const received: string[] = []
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        received.push(`${req.headers['x-rtc-session']} ${body.trimEnd()}`)
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}')
      })
    })
    // Port 0 takes any free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rtc/log`
    const answers: Response[] = []
    const watched: typeof fetch = async (...args) => {
      const res = await fetch(...args)
      answers.push(res)
      return res
    }
    const log = new EngineLog()
    log.write('joined')
    try {
      const upload = log.upload(watched, url, 'session-1')
      if (failure) await expect(upload).rejects.toThrow(failure)
      else await upload
      // Cuts the timestamp between session and text.
      expect(received.map((r) => r.replace(/ \S+ /, ' '))).toEqual(['session-1 joined'])
      // Holds for 413 too, as `upload` reads the body before checking the status.
      expect(answers[0]?.bodyUsed).toBe(true)
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
