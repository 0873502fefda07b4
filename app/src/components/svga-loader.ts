import type { Parser, Player } from 'svga'

export type SvgaPlayer = Player

interface SvgaFacility {
  /** Downloads and parses an SVGA file (in a worker). */
  parse(url: string): ReturnType<Parser['load']>
  createPlayer(canvas: HTMLCanvasElement): SvgaPlayer
}

let facility: Promise<SvgaFacility> | null = null

/**
 * The SVGA library, imported on first use into its own chunk. One parser (one worker) serves the
 * whole app; each player draws on its own canvas.
 */
export function loadSvga(): Promise<SvgaFacility> {
  facility ??= import('svga').then(({ Parser, Player }) => {
    const parser = new Parser()
    return {
      parse: (url: string) => parser.load(url),
      createPlayer: (canvas: HTMLCanvasElement) => new Player({ container: canvas, loop: 1 }),
    }
  })
  facility.catch(() => {
    // A failed chunk load may succeed on the next attempt.
    facility = null
  })
  return facility
}
