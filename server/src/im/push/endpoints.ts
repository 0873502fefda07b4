/**
 * The browsers' push services (Chrome's, Firefox's, Edge's, Safari's). The IM service POSTs to
 * whatever endpoint a subscription names, so it takes only theirs: an endpoint of any other
 * host would have it send requests into the operator's own network.
 */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

/** Whether a Web Push endpoint belongs to a known push service or to one of `origins`. */
export function isPushServiceEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (origins.includes(url.origin)) return true
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return false
  return PUSH_SERVICE_HOSTS.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`))
}
