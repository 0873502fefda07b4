import https from 'node:https'

/**
 * One HTTPS request with a JSON answer, through the given agent: the push services' own, or
 * the doubles' whose certificate the agent trusts. Answers the status and the parsed body.
 */
export function httpsJson(
  url: string,
  opts: { method: string; headers: Record<string, string>; body: string; agent?: https.Agent },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: opts.method,
        headers: { ...opts.headers, 'content-length': String(Buffer.byteLength(opts.body)) },
        agent: opts.agent,
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let body: Record<string, unknown>
          try {
            body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
          } catch {
            body = { text }
          }
          resolve({ status: res.statusCode ?? 0, body })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`no answer from ${new URL(url).host}`)))
    req.on('error', reject)
    req.end(opts.body)
  })
}
