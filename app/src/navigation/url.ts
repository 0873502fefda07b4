/** A screen address: its path ("pages/voice/voice-hall") and its query. */
export interface ScreenAddress {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" is kept as typed rather than losing the whole address.
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (key) query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The folder of a screen path: "pages/voice/index" → "pages/voice". */
export function folderOf(path: string): string {
  const at = path.lastIndexOf('/')
  return at < 0 ? '' : path.slice(0, at)
}

/**
 * Resolves a screen url as the shared `openWin` takes it: a path beginning with "/" is absolute,
 * any other is relative to the folder of `fromPath`; "." and ".." segments are followed.
 */
export function resolveUrl(url: string, fromPath: string): ScreenAddress {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1))
  const joined = rawPath.startsWith('/') ? rawPath : `${folderOf(fromPath)}/${rawPath}`
  const segments: string[] = []
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query }
}

/** The web address fragment of a screen: "#/pages/voice/voice-hall?hxRoomId=1". */
export function formatHash(address: ScreenAddress): string {
  const search = formatQuery(address.query)
  return `#/${address.path}${search ? `?${search}` : ''}`
}

/** Reads a fragment written by `formatHash`; an empty fragment gives no address. */
export function parseHash(hash: string): ScreenAddress | undefined {
  const body = hash.replace(/^#/, '')
  if (!body || body === '/') return undefined
  return resolveUrl(body.startsWith('/') ? body : `/${body}`, '')
}
