import { joinUrl } from '@/api/client'

/**
 * Which animation addresses this app plays. A gift message names its animation, and every member
 * who receives it fetches that address, so only the app's own animations are played: files under
 * the backend's base address, or addresses that the backend's gift and dress-up lists name.
 */
export interface AnimationAddresses {
  /**
   * The full address to play for a gift's or mount's image, or null when it is no animation
   * (not ending in "svga") or not one of the app's own.
   */
  resolve(image: string): string | null
  /**
   * The full address of a gift's still or GIF picture, or null when it is not one of the app's
   * own (the same test as for animations, whatever the file's kind).
   */
  picture(image: string): string | null
  /** Adds addresses that the backend's lists name (paths or full addresses). */
  know(images: Iterable<string>): void
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

export function createAnimationAddresses(baseURL: string): AnimationAddresses {
  const base = parse(baseURL)
  if (!base) throw new Error(`baseURL is not an address: ${baseURL}`)
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  const known = new Set<string>()

  /** The address as the browser would fetch it, or null when it cannot be one. */
  function normalise(image: string): string | null {
    const url = parse(joinUrl(baseURL, image))
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
    return url.href
  }

  // A path is put behind the base address as text, so "@host/x.svga" or "//host/x.svga" could
  // still leave it: the address that results must be on the base's origin and under its path.
  function underOwnBase(href: string): boolean {
    const url = new URL(href)
    return url.origin === base!.origin && url.pathname.startsWith(basePath) && !url.username
  }

  function own(image: string): string | null {
    const href = normalise(image)
    if (!href) return null
    return underOwnBase(href) || known.has(href) ? href : null
  }

  return {
    resolve(image) {
      if (typeof image !== 'string' || !image.endsWith('svga')) return null
      return own(image)
    },
    picture: (image) => (typeof image === 'string' ? own(image) : null),
    know(images) {
      for (const image of images) {
        const href = typeof image === 'string' ? normalise(image) : null
        if (href) known.add(href)
      }
    },
  }
}
