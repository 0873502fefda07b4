import type { BodyOf, DataOf, EndpointPath, Endpoints, Envelope } from '@jlh/protocol'
import type { ApiClient, Method } from './client'

export { createApiClient, joinUrl, REQUEST_TIMEOUT_MS } from './client'
export type { ApiClient, ApiClientOptions, HttpAnswer, Method } from './client'

let client: ApiClient | undefined

/** Sets the client every screen's calls go through; done once in `main.ts`. */
export function installApiClient(installed: ApiClient) {
  client = installed
}

function current(): ApiClient {
  if (!client) throw new Error('the API client is not installed yet')
  return client
}

type Answer<P extends EndpointPath> = Promise<Envelope<DataOf<Endpoints[P]>>>
type Body = Record<string, unknown>

/** POST to a backend endpoint; the answer's `data` is typed by the endpoint. */
export function post<P extends EndpointPath>(path: P, body?: BodyOf<Endpoints[P]>): Answer<P> {
  return current().post(path, body as Body | undefined) as Answer<P>
}

/** The GET form of `post`. */
export function get<P extends EndpointPath>(path: P, body?: BodyOf<Endpoints[P]>): Answer<P> {
  return current().get(path, body as Body | undefined) as Answer<P>
}

/** One request to any path or address, with the same handling as `post`. */
export function globalRequest(path: string, method: Method, body?: Body): Promise<Envelope> {
  return current().globalRequest(path, method, body)
}

/** Multipart upload of one file part "file" with the `token` header; answers the body text. */
export function uploadFile(url: string, file: Blob, filename?: string): Promise<string> {
  return current().uploadFile(url, file, filename)
}
