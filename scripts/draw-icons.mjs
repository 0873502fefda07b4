// Draws the app's tab-bar icons and the title bar's left arrow as PNG files under
// app/public/static/images/. Run with `node scripts/draw-icons.mjs` after changing a shape.
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from './png.mjs'

const out = path.resolve(import.meta.dirname, '../app/public/static/images')
const SIZE = 48

/**
 * `pixel` answers whether a point of the unit square is inside the shape and carries the colour as
 * a property. Only alpha varies: 8 of 16 samples inside give 128.
 */
function png(size, pixel) {
  const rgba = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // 4×4 supersampling for smooth edges.
      let cover = 0
      // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in both directions; dividing by
      // size brings them into the unit square.
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++)
          cover += pixel((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size) ? 1 : 0
      rgba.set([...pixel.color, Math.round((cover / 16) * 255)], (y * size + x) * 4)
    }
  }
  return encodePng(size, size, rgba)
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/**
 * r is the outer radius and the band grows inwards: r 0.27 with w 0.06 covers 0.21 to 0.27.
 */
const ring = (x, y, cx, cy, r, w) => inCircle(x, y, cx, cy, r) && !inCircle(x, y, cx, cy, r - w)
/**
 * Draws a line with round ends; w is half its thickness. The two ends must differ, or the division
 * gives NaN and nothing is drawn.
 */
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax
  const dy = by - ay
  // Position of the nearest point along the segment, clamped to 0 to 1 so that points beyond an
  // end are measured from that end.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}

/** Shapes in a unit square; `filled` is the selected form. */
const shapes = {
  home: (x, y, filled) => {
    // y grows downwards, so the roof peaks at y 0.12 in the middle and has dropped to 0.48 at x
    // 0.1.
    const roof = y >= 0.12 + Math.abs(x - 0.5) * 0.9 && y <= 0.5 && inRect(x, y, 0.1, 0, 0.9, 1)
    const body = inRect(x, y, 0.22, 0.45, 0.78, 0.88)
    const door = inRect(x, y, 0.42, 0.62, 0.58, 0.88)
    if (filled) return (roof || body) && !door
    const inner =
      inRect(x, y, 0.3, 0.52, 0.7, 0.8) ||
      (y >= 0.24 + Math.abs(x - 0.5) * 0.9 && y < 0.52 && x > 0.2 && x < 0.8)
    // The outline form hollows out the walls but keeps the door, itself cut to a frame 0.04 thick
    // that is open at the bottom.
    return (roof || body) && (!inner || door) && !(door && inRect(x, y, 0.46, 0.66, 0.54, 0.88))
  },
  chat: (x, y, filled) => {
    const bubble = ((x - 0.5) / 0.4) ** 2 + ((y - 0.45) / 0.32) ** 2 <= 1
    const tail = nearSegment(x, y, 0.28, 0.7, 0.2, 0.88, 0.05)
    if (filled) return bubble || tail
    // Both radii are 0.08 smaller than the bubble's, which sets the thickness of the outline.
    const hole = ((x - 0.5) / 0.32) ** 2 + ((y - 0.45) / 0.24) ** 2 <= 1
    return (
      (bubble && !hole) || tail || [0.36, 0.5, 0.64].some((cx) => inCircle(x, y, cx, 0.45, 0.045))
    )
  },
  voice: (x, y, filled) => {
    // The circles' radius is half the rectangle's width, so they round its ends without a step.
    const capsule =
      inRect(x, y, 0.36, 0.22, 0.64, 0.5) ||
      inCircle(x, y, 0.5, 0.22, 0.14) ||
      inCircle(x, y, 0.5, 0.5, 0.14)
    const hollow =
      inRect(x, y, 0.43, 0.22, 0.57, 0.5) ||
      inCircle(x, y, 0.5, 0.22, 0.07) ||
      inCircle(x, y, 0.5, 0.5, 0.07)
    const arc = ring(x, y, 0.5, 0.5, 0.27, 0.06) && y > 0.5
    const stand = inRect(x, y, 0.47, 0.76, 0.53, 0.88) || inRect(x, y, 0.34, 0.86, 0.66, 0.92)
    return (capsule && (filled || !hollow)) || arc || stand
  },
  news: (x, y, filled) => {
    const box = inRect(x, y, 0.12, 0.22, 0.88, 0.78)
    const inner = inRect(x, y, 0.18, 0.28, 0.82, 0.72)
    // Two strokes meet at (0.5, 0.54). The selected form cuts them out of the box; the outline
    // form draws them, clipped to the box because their round ends stick out of it.
    const flap =
      nearSegment(x, y, 0.14, 0.26, 0.5, 0.54, 0.045) ||
      nearSegment(x, y, 0.86, 0.26, 0.5, 0.54, 0.045)
    if (filled) return box && !flap
    return (box && !inner) || (flap && box)
  },
  my: (x, y, filled) => {
    const head = inCircle(x, y, 0.5, 0.32, 0.17)
    const shoulders = ((x - 0.5) / 0.34) ** 2 + ((y - 0.88) / 0.3) ** 2 <= 1 && y <= 0.88
    if (filled) return head || shoulders
    const headHole = inCircle(x, y, 0.5, 0.32, 0.11)
    // Stopping the hole at 0.82 leaves a bar down to 0.88 that closes the outline at the bottom.
    const bodyHole = ((x - 0.5) / 0.27) ** 2 + ((y - 0.88) / 0.23) ** 2 <= 1 && y <= 0.82
    return (head && !headHole) || (shoulders && !bodyHole)
  },
}

const GREY = [0x99, 0x99, 0x99]
const PURPLE = [0x88, 0x5c, 0xff]

fs.mkdirSync(path.join(out, 'tabbar'), { recursive: true })
fs.mkdirSync(path.join(out, 'navbar'), { recursive: true })
for (const [name, shape] of Object.entries(shapes)) {
  for (const [suffix, color, filled] of [
    ['', GREY, false],
    ['1', PURPLE, true],
  ]) {
    // A new function for each variant, so that setting its colour does not touch the shared shape.
    // The home shape yields home.png in grey outline and home1.png in filled purple.
    const pixel = Object.assign((x, y) => shape(x, y, filled), { color })
    fs.writeFileSync(path.join(out, 'tabbar', `${name}${suffix}.png`), png(SIZE, pixel))
  }
}
const arrow = Object.assign(
  (x, y) =>
    nearSegment(x, y, 0.62, 0.18, 0.32, 0.5, 0.06) ||
    nearSegment(x, y, 0.32, 0.5, 0.62, 0.82, 0.06),
  { color: [0x28, 0x28, 0x28] },
)
fs.writeFileSync(path.join(out, 'navbar', 'left.png'), png(SIZE, arrow))
console.log(`icons written to ${out}`)
