import WebSocket from 'ws'

/** A user signed in to the IM service over its socket, as the app is: for backend tests. */
export async function imSession(stackUrl: string, name: string, password: string) {
  const signIn = await fetch(`${stackUrl}/im/rest/jialinghui/voice/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: name, password }),
  })
  const { access_token } = (await signIn.json()) as { access_token: string }
  const ws = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}/im/ws`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const answered = new Map<number, (frame: { ok: boolean; data?: unknown }) => void>()
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { re?: number; ok: boolean; data?: unknown }
    if (frame.re !== undefined) answered.get(frame.re)?.(frame)
  })
  let next = 0
  /** Runs one IM operation; answers the service's answer frame. */
  const request = (operation: string, args: unknown) =>
    new Promise<{ ok: boolean; data?: unknown }>((resolve) => {
      const id = ++next
      answered.set(id, resolve)
      ws.send(JSON.stringify({ id, op: operation, args }))
    })
  /** Runs one IM operation; answers whether the service carried it out. */
  const op = async (operation: string, args: unknown) => (await request(operation, args)).ok
  if (!(await op('auth', { token: access_token }))) throw new Error(`IM sign-in of ${name} failed`)
  return { ws, op, request, close: () => ws.close() }
}
