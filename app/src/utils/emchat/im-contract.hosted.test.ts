// @vitest-environment happy-dom
import { afterEach, beforeAll, expect } from 'vitest'
import sdk from 'easemob-websdk'
import recording from './fixtures/hosted-im.json' with { type: 'json' }
import type { ImConnection } from './connection'
import { createHostedConnection } from './hosted-adapter'
import { imContract } from './im-contract'
import type { ImWorld } from './im-contract'
import { createRecordedImService } from './recorded-im-service'
import type { ProtoRoot, RecordedStep } from './recorded-im-service'

const service = createRecordedImService()
const cases = recording.cases as Record<string, RecordedStep[]>
/**
 * Connections that the case now running has opened. The hook after each case empties the list.
 */
const open: ImConnection[] = []

const world: ImWorld = {
  ...recording.world,
  appKey: recording.appKey,
  connect() {
    const conn = createHostedConnection({
      loadSdk: async () => sdk,
      restURL: recording.restURL,
      socketURL: recording.socketURL,
      appKey: recording.appKey,
      autoReconnectNumMax: 0,
    })
    open.push(conn)
    return conn
  },
  async startCase(name) {
    service.play(cases[name] ?? [])
  },
  async bobSays() {
    // The text argument goes unused because bob's words come from the recording, so a text the
    // contract passes in must equal the recorded one.
    service.push()
  },
}

beforeAll(() => {
  // These replacements have to be in place before an SDK connection is made, since the adapter is
  // given no socket or request class through its options.
  globalThis.XMLHttpRequest = service.XMLHttpRequest as unknown as typeof XMLHttpRequest
  globalThis.WebSocket = service.WebSocket as unknown as typeof WebSocket
  sdk.logger.setLevel(5)
  // The frames are of the SDK's own schema, which any of its connections carries.
  const schema: unknown = new sdk.connection({ appKey: recording.appKey }).root
  service.useSchema(schema as ProtoRoot)
})
afterEach(() => {
  // Taking the items out with splice leaves the list empty for the next case. Closing comes before
  // the checks, so a failed check leaves no connection open.
  for (const conn of open.splice(0)) conn.close()
  // A case passes only if the service also noted no difference and has nothing left over, even
  // when the contract's own assertions held.
  expect(service.differences).toEqual([])
  expect(service.left).toEqual([])
})

imContract('hosted adapter on a recorded exchange with the hosted service', () => world)
