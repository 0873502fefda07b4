import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const EMBEDDED_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The code point of each named icon in Vant's icon stylesheet. */
export function iconCodePoints(css: string, names: readonly string[]): number[] {
  return names.map((name) => {
    const match = new RegExp(
      `\\.van-icon-${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`,
    ).exec(css)
    if (!match) throw new Error(`Vant has no icon named "${name}"`)
    return parseInt(match[1]!, 16)
  })
}

const hex = (n: number) => n.toString(16).toUpperCase()

/** `unicode-range` values for every code point except `taken`. */
export function otherRanges(taken: readonly number[]): string {
  const ranges: string[] = []
  let from = 0
  for (const point of [...new Set(taken)].sort((a, b) => a - b)) {
    if (point > from)
      ranges.push(from === point - 1 ? `U+${hex(from)}` : `U+${hex(from)}-${hex(point - 1)}`)
    from = point + 1
  }
  if (from <= 0x10ffff) ranges.push(`U+${hex(from)}-10FFFF`)
  return ranges.join(',')
}

function face(src: string, unicodeRange: string) {
  return (
    `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;` +
    `src:${src} format("woff2");unicode-range:${unicodeRange}}`
  )
}

/**
 * Vant embeds its whole icon font (about 25 KB) in the icon stylesheet, which every screen's
 * first paint then waits for. This splits it in two faces of the same family: the icons of the
 * first screen, a few hundred bytes still embedded, and the rest as a file of its own that the
 * browser fetches only once a screen draws one of those icons. Vant's fallback on a third-party
 * host is dropped: the font ships with the app.
 */
export function splitIconFont(firstScreenIcons: readonly string[]): Plugin {
  return {
    name: 'jlh:icon-font',
    enforce: 'pre',
    async transform(css, id) {
      if (!ICON_CSS.test(id)) return null
      const rule = FONT_FACE.exec(css)
      const embedded = rule && EMBEDDED_WOFF2.exec(rule[0])
      if (!rule || !embedded) throw new Error(`Vant's icon font is no longer embedded in ${id}`)
      const font = Buffer.from(embedded[1]!, 'base64')
      const points = iconCodePoints(css, firstScreenIcons)
      const subset = await subsetFont(font, String.fromCodePoint(...points), {
        targetFormat: 'woff2',
      })
      const rest = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      const first = `url(data:font/woff2;base64,${subset.toString('base64')})`
      const ranges = points.map((p) => `U+${hex(p)}`).join(',')
      const faces = face(`url(__VITE_ASSET__${rest}__)`, otherRanges(points)) + face(first, ranges)
      return { code: css.replace(rule[0], faces), map: null }
    },
  }
}
