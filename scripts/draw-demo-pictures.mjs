// Draws the demo world's banners, post pictures and avatar frames as PNG files under
// app/public/static/demo/, and the level medals under app/public/static/grades/. Run with
// `node scripts/draw-demo-pictures.mjs` after changing a scene.
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from './png.mjs'

const out = path.resolve(import.meta.dirname, '../app/public/static/demo')
const gradesOut = path.resolve(import.meta.dirname, '../app/public/static/grades')

/**
 * Blends channel by channel: t 0 gives a, t 1 gives b. Going from 0 to 255 at t 0.18 gives 46.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))
/**
 * Needs the six-digit form: '#885cff' gives [136, 92, 255].
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))

/**
 * A scene: a diagonal gradient from `from` to `to`, then shapes painted over it in order.
 * Each shape answers its coverage (0 to 1) at a point in pixels and has a colour and opacity.
 */
function draw(width, height, { from, to, shapes }) {
  const rgba = Buffer.alloc(width * height * 4)
  const a = hex(from)
  const b = hex(to)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The gradient position is 0 in the top left corner and just under 1 in the bottom right,
      // since x and y stop one short of the size.
      let color = mix(a, b, (x / width + y / height) / 2)
      for (const shape of shapes) {
        // Coverage is sampled at the pixel's centre, hence the half. A later shape blends over the
        // colour the earlier ones left, so the order of the list matters.
        const cover = shape.cover(x + 0.5, y + 0.5) * shape.alpha
        if (cover > 0) color = mix(color, hex(shape.color), cover)
      }
      rgba.set([...color, 255], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, rgba)
}

/**
 * A picture on a clear ground, for one worn over another (a frame over an avatar): the shapes
 * are painted over transparency, so whatever they leave uncovered shows through.
 */
function drawClear(width, height, shapes) {
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = [0, 0, 0]
      let alpha = 0
      for (const shape of shapes) {
        const cover = shape.cover(x + 0.5, y + 0.5) * shape.alpha
        if (cover <= 0) continue
        const over = cover + alpha * (1 - cover)
        const paint = hex(shape.color)
        color = color.map((c, i) => (paint[i] * cover + c * alpha * (1 - cover)) / over)
        alpha = over
      }
      rgba.set([...color.map(Math.round), Math.round(alpha * 255)], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, rgba)
}

/** Coverage with a one-pixel soft edge from a signed distance (negative inside). */
const soft = (distance) => Math.max(0, Math.min(1, 0.5 - distance))
const circle = (cx, cy, r) => (x, y) => soft(Math.hypot(x - cx, y - cy) - r)
/**
 * Here r is the middle of the band: radius 150 with width 6 paints from 147 to 153.
 */
const ring = (cx, cy, r, w) => (x, y) => soft(Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2)
/**
 * Fills everything below the curve, as y grows downwards. With base 240 and amp 18 the edge swings
 * between y 222 and 258.
 */
const wave = (base, amp, period, phase) => (x, y) =>
  soft(base + amp * Math.sin((x / period) * 2 * Math.PI + phase) - y)
function star(cx, cy, r) {
  return (x, y) => {
    // The quarter turn makes the angle 0 straight up, where the cosine peaks, so one tip points
    // upwards.
    const angle = Math.atan2(y - cy, x - cx) + Math.PI / 2
    // The absolute cosine of 5/2 times the angle peaks five times in a full turn, one peak for
    // each tip.
    const spike = Math.abs(Math.cos((angle * 5) / 2))
    // The outline's radius runs from 0.45 r in the notches to r at the tips, 20.7 to 46 for r 46.
    // Cubing narrows the tips.
    return soft(Math.hypot(x - cx, y - cy) - r * (0.45 + 0.55 * spike ** 3))
  }
}
const shape = (cover, color, alpha = 1) => ({ cover, color, alpha })

/**
 * Coordinates are pixels of the 750×300 canvas passed to draw below; they do not scale with it.
 */
const banners = {
  banner1: {
    from: '#885cff',
    to: '#ff6fa5',
    shapes: [
      shape(circle(620, 70, 120), '#ffffff', 0.18),
      shape(ring(620, 70, 150, 6), '#ffffff', 0.35),
      shape(star(140, 110, 46), '#fff3b0'),
      shape(star(240, 200, 24), '#fff3b0', 0.8),
      shape(wave(240, 18, 300, 0), '#ffffff', 0.25),
    ],
  },
  banner2: {
    from: '#2b6bff',
    to: '#51d0ff',
    shapes: [
      shape(circle(130, 150, 90), '#ffffff', 0.2),
      shape(circle(130, 150, 52), '#ffffff', 0.35),
      shape(ring(560, 150, 80, 10), '#ffe27a'),
      shape(ring(560, 150, 120, 4), '#ffe27a', 0.6),
      shape(wave(250, 22, 220, 1.5), '#1a3fb0', 0.35),
    ],
  },
  banner3: {
    from: '#ff8000',
    to: '#ffcf66',
    shapes: [
      shape(star(600, 120, 70), '#ffffff', 0.9),
      shape(circle(180, 90, 40), '#ffffff', 0.35),
      shape(circle(300, 180, 26), '#ffffff', 0.3),
      shape(wave(230, 26, 360, 3), '#ff4b7c', 0.45),
    ],
  },
}

/**
 * These scenes are laid out for a 400×400 canvas.
 */
const pictures = {
  post1: {
    from: '#ffd1e8',
    to: '#b27cff',
    shapes: [shape(circle(200, 170, 90), '#fff6c2'), shape(wave(300, 20, 200, 0), '#6a3fd0', 0.6)],
  },
  post2: {
    from: '#c8f1ff',
    to: '#3c8dff',
    shapes: [
      shape(star(130, 120, 50), '#ffffff'),
      shape(star(280, 90, 30), '#ffffff', 0.8),
      shape(wave(310, 16, 140, 2), '#123f9c', 0.55),
    ],
  },
  post3: {
    from: '#fff1c9',
    to: '#ff9766',
    shapes: [
      shape(ring(200, 200, 110, 14), '#ffffff', 0.9),
      shape(circle(200, 200, 60), '#ff4b7c'),
    ],
  },
  post4: {
    from: '#d9ffe8',
    to: '#3cc48a',
    shapes: [
      shape(circle(110, 110, 40), '#ffffff', 0.7),
      shape(circle(290, 150, 60), '#ffffff', 0.5),
      shape(wave(290, 30, 260, 0.7), '#1e7a52', 0.6),
    ],
  },
}

/**
 * Avatar frames, 200 px square, drawn over an avatar and a fifth wider on each side: the ring
 * lies outside the avatar's edge (at 76 % of the half width) and the centre stays clear.
 */
const coinsAround = (count, r) =>
  Array.from({ length: count }, (_, k) => {
    const angle = (k / count) * 2 * Math.PI
    const [cx, cy] = [100 + r * Math.cos(angle), 100 + r * Math.sin(angle)]
    return [shape(circle(cx, cy, 9), '#ffe066'), shape(ring(cx, cy, 5.5, 2), '#c98a00')]
  }).flat()
const frames = {
  'frame-coin': [
    shape(ring(100, 100, 87, 16), '#f5b82e'),
    shape(ring(100, 100, 79, 2.5), '#fff1a8'),
    shape(ring(100, 100, 95.5, 3), '#c98a00'),
    ...coinsAround(8, 87),
  ],
}

/**
 * A level medal on a transparent ground: a disc in the level's colour, a gold rim from level 6,
 * and the kind's sign in white (a gem for wealth, a heart for charm). Edges are smoothed by
 * sampling each pixel 4 × 4 times, since the signs have no simple distance.
 */
function drawMedal(size, level, inside) {
  const c = size / 2
  const rimmed = level >= 6
  const disc = (x, y) => Math.hypot(x - c, y - c) <= c - 1
  const rim = (x, y) => rimmed && Math.hypot(x - c, y - c) > c - 1 - size * 0.08
  const ground = hex(MEDAL_COLOURS[level])
  const rgba = Buffer.alloc(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n
          const y = py + (sy + 0.5) / n
          if (!disc(x, y)) continue
          const [cr, cg, cb] = rim(x, y)
            ? hex('#ffd34d')
            : inside(x / size, y / size)
              ? [255, 255, 255]
              : ground
          r += cr
          g += cg
          b += cb
          a++
        }
      }
      if (a)
        rgba.set([r / a, g / a, b / a, (a / (n * n)) * 255].map(Math.round), (py * size + px) * 4)
    }
  }
  return encodePng(size, size, rgba)
}

/** One colour per level, 0 to 10: grey, then green, blue, purple, orange and red. */
const MEDAL_COLOURS = [
  '#9e9e9e',
  '#4caf50',
  '#26a69a',
  '#2196f3',
  '#3f51b5',
  '#7e57c2',
  '#9c27b0',
  '#e91e63',
  '#ff7043',
  '#f44336',
  '#b71c1c',
]

/** The signs, in the medal's unit square. */
const gem = (x, y) =>
  y >= 0.3 && y <= 0.42
    ? Math.abs(x - 0.5) <= 0.22 - (0.42 - y) * 0.5
    : y > 0.42 && y <= 0.74 && Math.abs(x - 0.5) <= (0.22 * (0.74 - y)) / 0.32
const heart = (x, y) => {
  const u = (x - 0.5) / 0.26
  const v = (0.47 - y) / 0.26
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
}

fs.mkdirSync(out, { recursive: true })
for (const [name, scene] of Object.entries(banners))
  fs.writeFileSync(path.join(out, `${name}.png`), draw(750, 300, scene))
for (const [name, scene] of Object.entries(pictures))
  fs.writeFileSync(path.join(out, `${name}.png`), draw(400, 400, scene))
for (const [name, shapes] of Object.entries(frames))
  fs.writeFileSync(path.join(out, `${name}.png`), drawClear(200, 200, shapes))
fs.mkdirSync(gradesOut, { recursive: true })
MEDAL_COLOURS.forEach((_, level) => {
  fs.writeFileSync(path.join(gradesOut, `wealth-${level}.png`), drawMedal(48, level, gem))
  fs.writeFileSync(path.join(gradesOut, `charm-${level}.png`), drawMedal(48, level, heart))
})
console.log(`demo pictures written to ${out}, level medals to ${gradesOut}`)
