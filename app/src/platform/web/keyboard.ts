import type { KeyboardFacility } from '../types'

/** What a browser's visual viewport tells of the keyboard over the layout viewport. */
export interface ViewportLike {
  readonly height: number
  readonly offsetTop: number
}

/** The height the keyboard covers: the part of the window below the visual viewport. */
export function coveredHeight(windowHeight: number, viewport: ViewportLike): number {
  return Math.max(0, Math.round(windowHeight - viewport.height - viewport.offsetTop))
}

/** A browser tells the keyboard only through its visual viewport, which shrinks above it. */
export function createWebKeyboard(): KeyboardFacility {
  return {
    onHeight(listener) {
      const viewport = window.visualViewport
      if (!viewport) return () => undefined
      const report = () => listener(coveredHeight(window.innerHeight, viewport))
      viewport.addEventListener('resize', report)
      viewport.addEventListener('scroll', report)
      return () => {
        viewport.removeEventListener('resize', report)
        viewport.removeEventListener('scroll', report)
      }
    },
  }
}
