/**
 * Draws the demo world's gift and mount pictures: SVGA 2 animations (a zlib-deflated protobuf
 * MovieEntity) made of simple shapes, a GIF for the picture gifts and SVG icons.
 *
 *   npx tsx scripts/make-gift-assets.ts        writes app/public/static/{svga,gifts}/
 */
import fs from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import protobuf from 'protobufjs'

const root = path.resolve(import.meta.dirname, '..')
const svgaDir = path.join(root, 'app/public/static/svga')
const iconDir = path.join(root, 'app/public/static/gifts')
const uiDir = path.join(root, 'app/public/static/images/gift')

/**
 * Field numbers are what the encoded file carries, so changing one changes how a player reads the
 * animation. Field names must match the keys of the objects built below, because fromObject picks
 * values up by name.
 */
const SVGA_PROTO = `
syntax = "proto3";
package com.opensource.svga;
message MovieParams { float viewBoxWidth = 1; float viewBoxHeight = 2; int32 fps = 3; int32 frames = 4; }
message SpriteEntity { string imageKey = 1; repeated FrameEntity frames = 2; string matteKey = 3; }
message Layout { float x = 1; float y = 2; float width = 3; float height = 4; }
message Transform { float a = 1; float b = 2; float c = 3; float d = 4; float tx = 5; float ty = 6; }
message ShapeEntity {
  enum ShapeType { SHAPE = 0; RECT = 1; ELLIPSE = 2; KEEP = 3; }
  message ShapeArgs { string d = 1; }
  message RectArgs { float x = 1; float y = 2; float width = 3; float height = 4; float cornerRadius = 5; }
  message EllipseArgs { float x = 1; float y = 2; float radiusX = 3; float radiusY = 4; }
  message ShapeStyle {
    message RGBAColor { float r = 1; float g = 2; float b = 3; float a = 4; }
    enum LineCap { LineCap_BUTT = 0; LineCap_ROUND = 1; LineCap_SQUARE = 2; }
    enum LineJoin { LineJoin_MITER = 0; LineJoin_ROUND = 1; LineJoin_BEVEL = 2; }
    RGBAColor fill = 1; RGBAColor stroke = 2; float strokeWidth = 3; LineCap lineCap = 4;
    LineJoin lineJoin = 5; float miterLimit = 6; float lineDashI = 7; float lineDashII = 8;
    float lineDashIII = 9;
  }
  ShapeType type = 1;
  oneof args { ShapeArgs shape = 2; RectArgs rect = 3; EllipseArgs ellipse = 4; }
  ShapeStyle styles = 10;
  Transform transform = 11;
}
message FrameEntity { float alpha = 1; Layout layout = 2; Transform transform = 3; string clipPath = 4; repeated ShapeEntity shapes = 5; }
message MovieEntity { string version = 1; MovieParams params = 2; map<string, bytes> images = 3; repeated SpriteEntity sprites = 4; }
`

type Rgba = { r: number; g: number; b: number; a: number }
/**
 * Channels run from 0 to 1, as floats for RGBAColor: '#ff4d88' gives about 1, 0.30 and 0.53.
 */
const hex = (h: string, a = 1): Rgba => ({
  r: parseInt(h.slice(1, 3), 16) / 255,
  g: parseInt(h.slice(3, 5), 16) / 255,
  b: parseInt(h.slice(5, 7), 16) / 255,
  a,
})

/**
 * The `type` numbers are those of the schema's ShapeType, and each variant carries the one `args`
 * member that belongs to its type. A new kind of shape has to agree with the schema in both
 * places.
 */
type Shape =
  | { type: 0; shape: { d: string }; styles: { fill: Rgba } }
  | {
      type: 1
      rect: { x: number; y: number; width: number; height: number; cornerRadius: number }
      styles: { fill: Rgba }
    }
  | {
      type: 2
      ellipse: { x: number; y: number; radiusX: number; radiusY: number }
      styles: { fill: Rgba }
    }

const pathShape = (d: string, fill: string): Shape => ({
  type: 0,
  shape: { d },
  styles: { fill: hex(fill) },
})
/**
 * x and y are the top left corner, so a centred bar starts at minus half its width: x -8 for width
 * 16.
 */
const rect = (x: number, y: number, width: number, height: number, fill: string, r = 0): Shape => ({
  type: 1,
  rect: { x, y, width, height, cornerRadius: r },
  styles: { fill: hex(fill) },
})
/**
 * x and y are the centre here, unlike in rect.
 */
const ellipse = (x: number, y: number, rx: number, ry: number, fill: string): Shape => ({
  type: 2,
  ellipse: { x, y, radiusX: rx, radiusY: ry },
  styles: { fill: hex(fill) },
})

/**
 * Where a sprite stands in one frame. tx and ty place its origin in view box units, and rotate is
 * in radians, taken as 0 when absent.
 */
interface FrameState {
  alpha: number
  scale: number
  rotate?: number
  tx: number
  ty: number
}

/**
 * Side of the square view box and of each frame's layout; half of it, 375, is the centre the gifts
 * appear at. The rocket's path and the car's exit use plain numbers chosen against 750, so they do
 * not follow a change here.
 */
const SIZE = 750
/**
 * At 20 frames a second, 30 frames last 1.5 seconds and the car's 50 last 2.5.
 */
const FPS = 20

/** One sprite whose shapes (drawn around 0,0) move through the given states. */
function sprite(shapes: Shape[], states: FrameState[]) {
  return {
    imageKey: '',
    frames: states.map((s) => {
      // Scale is folded into the rotation matrix. Scale 2 without rotation gives a and d 2, b and
      // c 0; since y grows downwards, a positive angle turns clockwise.
      const cos = Math.cos(s.rotate ?? 0) * s.scale
      const sin = Math.sin(s.rotate ?? 0) * s.scale
      // Every frame repeats the full list of shapes and only the transform and alpha differ, so
      // the file grows with frames times shapes before deflating.
      return {
        alpha: s.alpha,
        layout: { x: 0, y: 0, width: SIZE, height: SIZE },
        transform: { a: cos, b: sin, c: -sin, d: cos, tx: s.tx, ty: s.ty },
        shapes,
      }
    }),
  }
}

/**
 * Fast at first, then slowing: 0.5 gives 0.875. It maps 0 to 0 and 1 to 1, which lets callers
 * scale it to any distance.
 */
const ease = (t: number) => 1 - (1 - t) ** 3
/** Grows in, holds, then fades: the usual gift entrance. */
function popIn(frames: number, extra: (t: number) => Partial<FrameState> = () => ({})) {
  return Array.from({ length: frames }, (_, i) => {
    // Dividing by one less than the count makes the last frame exactly 1, fully faded. At least
    // two frames are needed, as a single one would divide 0 by 0.
    const t = i / (frames - 1)
    // Growth is finished at t 0.3, taking the scale from 0.2 to 1. Fading starts at 0.8, so at t
    // 0.9 alpha is 0.5.
    const grow = ease(Math.min(1, t / 0.3))
    const fade = t > 0.8 ? 1 - (t - 0.8) / 0.2 : 1
    // `extra` is spread last and replaces what it names. The heart's own scale therefore takes the
    // place of the growing in, and it pulses between 1.35 and 1.85 from the first frame, while the
    // rose's rotate is merely added.
    return { alpha: fade, scale: 0.2 + 0.8 * grow, tx: SIZE / 2, ty: SIZE / 2, ...extra(t) }
  })
}

/**
 * Corners alternate between the outer and inner radius, starting straight up because of the
 * quarter turn. Radii 160 and 70 begin "M0.0 -160.0 L41.1 -56.6". starPathSvg searches this text
 * for pairs, so keep one space between x and y and a letter before each pair.
 */
function starPath(outer: number, inner: number, points = 5) {
  const parts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI * i) / points - Math.PI / 2
    parts.push(
      `${i === 0 ? 'M' : 'L'}${(r * Math.cos(a)).toFixed(1)} ${(r * Math.sin(a)).toFixed(1)}`,
    )
  }
  return `${parts.join(' ')} Z`
}

const HEART = 'M0 60 C-120 -20 -90 -140 0 -80 C90 -140 120 -20 0 60 Z'

/**
 * Each key becomes a file name. A movie's `frames` is written as its length, so it must equal the
 * number of states given to each of its sprites; nothing checks that they agree.
 */
const movies: Record<string, { frames: number; sprites: ReturnType<typeof sprite>[] }> = {
  rose: {
    frames: 30,
    sprites: [
      sprite([rect(-8, 0, 16, 180, '#2e8b3a', 6), ellipse(-40, 80, 40, 16, '#3aa84a')], popIn(30)),
      sprite(
        [
          ellipse(-40, -20, 50, 60, '#c81d3a'),
          ellipse(40, -20, 50, 60, '#c81d3a'),
          ellipse(0, -50, 50, 60, '#e0314f'),
          ellipse(0, -10, 36, 44, '#f25a72'),
        ],
        popIn(30, (t) => ({ rotate: Math.sin(t * Math.PI * 2) * 0.1 })),
      ),
    ],
  },
  heart: {
    frames: 30,
    sprites: [
      sprite(
        [pathShape(HEART, '#ff4d88')],
        popIn(30, (t) => ({ scale: 1.6 + 0.25 * Math.sin(t * Math.PI * 6) })),
      ),
    ],
  },
  star: {
    frames: 30,
    sprites: [
      sprite(
        [pathShape(starPath(160, 70), '#ffc531')],
        popIn(30, (t) => ({ rotate: t * Math.PI })),
      ),
      sprite(
        [pathShape(starPath(60, 26), '#fff3b0')],
        popIn(30, (t) => ({ rotate: -t * Math.PI })),
      ),
    ],
  },
  rocket: {
    frames: 40,
    sprites: [
      sprite(
        [
          pathShape('M0 -160 C50 -110 60 -40 50 60 L-50 60 C-60 -40 -50 -110 0 -160 Z', '#e8ecf5'),
          ellipse(0, -50, 24, 24, '#3b7dd8'),
          pathShape('M-50 20 L-90 90 L-50 70 Z M50 20 L90 90 L50 70 Z', '#d8323c'),
          pathShape('M-30 60 L0 150 L30 60 Z', '#ff9f1c'),
        ],
        Array.from({ length: 40 }, (_, i) => {
          const t = i / 39
          // Rises from 900, with just the nose inside the 750 view box, to -200, where even the
          // flame's tip is above it. It fades over the last 15 percent: alpha is about 0.67 at t
          // 0.9.
          return {
            alpha: t > 0.85 ? (1 - t) / 0.15 : 1,
            scale: 1,
            tx: SIZE / 2,
            ty: 900 - 1100 * ease(t),
          }
        }),
      ),
    ],
  },
  applause: {
    frames: 24,
    sprites: Array.from({ length: 6 }, (_, k) =>
      sprite(
        [
          ellipse(
            0,
            0,
            40,
            40,
            ['#ff6b6b', '#ffd93d', '#6bcb77', '#4d96ff', '#c77dff', '#ff9f1c'][k]!,
          ),
        ],
        Array.from({ length: 24 }, (_, i) => {
          const t = i / 23
          // The six dots leave the centre 60 degrees apart. At the end a dot is 260 out with
          // radius 60, so the rightmost reaches 695 and stays inside the view box.
          const a = (k / 6) * Math.PI * 2
          return {
            alpha: 1 - t,
            scale: 0.5 + t,
            tx: SIZE / 2 + Math.cos(a) * 260 * ease(t),
            ty: SIZE / 2 + Math.sin(a) * 260 * ease(t),
          }
        }),
      ),
    ),
  },
  'mount-car': {
    frames: 50,
    sprites: [
      sprite(
        [
          rect(-180, -40, 360, 80, '#d81e5b', 30),
          pathShape('M-100 -40 L-60 -100 L70 -100 L120 -40 Z', '#f0507f'),
          rect(-50, -90, 50, 45, '#bde0fe', 6),
          rect(15, -90, 55, 45, '#bde0fe', 6),
          ellipse(-110, 45, 38, 38, '#222831'),
          ellipse(110, 45, 38, 38, '#222831'),
          ellipse(-110, 45, 16, 16, '#c0c0c0'),
          ellipse(110, 45, 16, 16, '#c0c0c0'),
        ],
        Array.from({ length: 50 }, (_, i) => {
          // The car reaches 180 to either side of its origin. It starts at -250, fully outside on
          // the left, stands at 375 from t 0.4 to 0.7, then speeds up to 1075, fully outside on
          // the right. The branches meet at 375, so it does not jump.
          const t = i / 49
          // Drives in, stops in the middle for a moment, drives off.
          const x =
            t < 0.4
              ? -250 + (SIZE / 2 + 250) * ease(t / 0.4)
              : t < 0.7
                ? SIZE / 2
                : SIZE / 2 + ((t - 0.7) / 0.3) ** 2 * 700
          return { alpha: 1, scale: 1, tx: x, ty: SIZE * 0.6 }
        }),
      ),
    ],
  },
}

async function writeSvga() {
  // keepCase leaves the field names as the schema spells them, so that they match the keys of the
  // objects passed to fromObject.
  const rootNs = protobuf.parse(SVGA_PROTO, { keepCase: true }).root
  const Movie = rootNs.lookupType('com.opensource.svga.MovieEntity')
  fs.mkdirSync(svgaDir, { recursive: true })
  for (const [name, movie] of Object.entries(movies)) {
    const message = Movie.fromObject({
      version: '2.0.0',
      params: { viewBoxWidth: SIZE, viewBoxHeight: SIZE, fps: FPS, frames: movie.frames },
      images: {},
      sprites: movie.sprites,
    })
    // deflateSync writes a zlib stream with its header; gzip or raw deflate output would be a
    // different format to a reader.
    const bytes = deflateSync(Movie.encode(message).finish())
    fs.writeFileSync(path.join(svgaDir, `${name}.svga`), bytes)
  }
}

/** A GIF89a picture from an indexed bitmap, with LZW codes kept at 9 bits by regular clears. */
function gif(width: number, height: number, palette: string[], pixels: number[]): Buffer {
  // The table has a fixed 256 entries to agree with the size announced in the screen descriptor.
  // Entries beyond the palette stay 0, which is black.
  const colors = Buffer.alloc(256 * 3)
  palette.forEach((c, i) => {
    colors[i * 3] = parseInt(c.slice(1, 3), 16)
    colors[i * 3 + 1] = parseInt(c.slice(3, 5), 16)
    colors[i * 3 + 2] = parseInt(c.slice(5, 7), 16)
  })
  // With 8-bit pixels, codes 0 to 255 stand for the colours themselves, 256 resets the decoder's
  // table and 257 ends the picture. The table's own entries start at 258.
  const CLEAR = 256
  const END = 257
  const codes: number[] = [CLEAR]
  // Pixels are written as plain colour codes and never as table entries, so nothing is compressed.
  // The decoder still adds an entry for each code after the first: 250 pixels fill 258 to 506,
  // short of 512, where codes would widen to 10 bits.
  pixels.forEach((p, i) => {
    codes.push(p)
    // A clear before the table grows past 9-bit codes keeps every code 9 bits wide.
    if (i % 250 === 249) codes.push(CLEAR)
  })
  codes.push(END)
  const packed: number[] = []
  let acc = 0
  let bits = 0
  for (const code of codes) {
    // Codes are packed lowest bit first. At most 7 bits wait here before 9 more arrive, so the
    // accumulator stays within 16 bits. The first code, 256, yields a byte 0 and leaves a single 1
    // bit waiting.
    acc |= code << bits
    bits += 9
    while (bits >= 8) {
      packed.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  // The last incomplete byte is padded with zero bits; without it the end code could be cut off.
  if (bits > 0) packed.push(acc & 0xff)
  const blocks: number[] = []
  // Picture data goes out in sub-blocks led by a length byte, which limits each to 255 bytes.
  for (let i = 0; i < packed.length; i += 255) {
    const chunk = packed.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  const header = Buffer.from('GIF89a', 'latin1')
  // Width and height are 16-bit, low byte first: 120 becomes 0x78, 0. The flag byte 0xf7 announces
  // a global table of 256 colours, so it must change together with `colors`.
  const screen = Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8, 0xf7, 0, 0])
  // The picture starts at 0, 0, fills the whole screen and, by its last byte, has no colour table
  // of its own.
  const image = Buffer.from([
    0x2c,
    0,
    0,
    0,
    0,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
    0,
  ])
  // The 8 is the LZW code size that makes codes start at 9 bits. The 0 closes the chain of
  // sub-blocks and 0x3b ends the file.
  return Buffer.concat([header, screen, colors, image, Buffer.from([8, ...blocks, 0, 0x3b])])
}

/** A square GIF whose pixel colours `paint` chooses by palette index. */
function drawGif(size: number, palette: string[], paint: (x: number, y: number) => number) {
  const pixels: number[] = []
  // Rows go top to bottom and left to right, the order GIF expects. `paint` must answer an index
  // within the palette: an unlisted one below 256 shows black, and 256 or 257 would act as a
  // control code.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) pixels.push(paint(x, y))
  return gif(size, size, palette, pixels)
}

const lollipopGif = () =>
  drawGif(120, ['#ffffff', '#ff5d8f', '#ffd6e4', '#b98b5e'], (x, y) => {
    const r = Math.hypot(x - 60, y - 45)
    // Stripes follow the angle plus the radius, which bends them into a spiral. At (80, 45) the
    // radius is 20 and the angle 0, so 3.33 floors to 3, which is odd and takes colour 2.
    if (r < 38)
      return Math.abs(Math.floor(Math.atan2(y - 45, x - 60) * 3 + r / 6)) % 2 === 0 ? 1 : 2
    // The stick starts at y 80 although the disc reaches almost to 83; the disc is tested first,
    // so they join without a gap.
    return x >= 56 && x <= 64 && y > 80 ? 3 : 0
  })

const coinGif = () =>
  drawGif(120, ['#ffffff', '#f5b700', '#ffe27a', '#c98a00'], (x, y) => {
    const r = Math.hypot(x - 60, y - 60)
    // Inside radius 30 a bar 11 pixels wide and 35 high stands out from the lighter face; the rim
    // runs from there to 50.
    if (r < 30) return Math.abs(x - 60) < 6 && Math.abs(y - 60) < 18 ? 3 : 2
    return r < 50 ? 1 : 0
  })

/**
 * Bodies of SVG files, drawn in the 100×100 view box that writeIcons wraps around them.
 * starPathSvg can be called here, above its definition, only because it is a function declaration;
 * as a const it would throw.
 */
const ICONS: Record<string, string> = {
  rose: `<ellipse cx="38" cy="40" rx="18" ry="20" fill="#c81d3a"/><ellipse cx="62" cy="40" rx="18" ry="20" fill="#c81d3a"/><ellipse cx="50" cy="30" rx="18" ry="20" fill="#e0314f"/><rect x="47" y="55" width="6" height="38" rx="3" fill="#2e8b3a"/>`,
  heart: `<path d="M50 85 C10 55 15 15 50 32 C85 15 90 55 50 85 Z" fill="#ff4d88"/>`,
  star: `<path d="${starPathSvg()}" fill="#ffc531"/>`,
  rocket: `<path d="M50 8 C68 24 72 50 68 72 L32 72 C28 50 32 24 50 8 Z" fill="#e8ecf5" stroke="#8aa" stroke-width="2"/><circle cx="50" cy="40" r="8" fill="#3b7dd8"/><path d="M40 72 L50 94 L60 72 Z" fill="#ff9f1c"/>`,
  applause: `<circle cx="35" cy="40" r="14" fill="#ff6b6b"/><circle cx="65" cy="40" r="14" fill="#ffd93d"/><circle cx="50" cy="66" r="14" fill="#4d96ff"/>`,
  lollipop: `<circle cx="50" cy="38" r="28" fill="#ff5d8f"/><circle cx="50" cy="38" r="14" fill="#ffd6e4"/><rect x="47" y="64" width="6" height="32" fill="#b98b5e"/>`,
  coin: `<circle cx="50" cy="50" r="40" fill="#f5b700"/><circle cx="50" cy="50" r="25" fill="#ffe27a"/>`,
  trumpet: `<path d="M15 40 L45 40 L85 15 L85 85 L45 60 L15 60 Z" fill="#ff8a00"/>`,
  ring: `<circle cx="50" cy="58" r="28" fill="none" stroke="#f5c542" stroke-width="8"/><path d="M38 26 L50 10 L62 26 L50 34 Z" fill="#8fd3ff"/>`,
  'mount-car': `<rect x="8" y="46" width="84" height="24" rx="10" fill="#d81e5b"/><path d="M28 46 L38 30 L64 30 L76 46 Z" fill="#f0507f"/><circle cx="28" cy="72" r="10" fill="#222831"/><circle cx="72" cy="72" r="10" fill="#222831"/>`,
}

/** Pictures of the gift panel and the user cards. */
const UI_ICONS: Record<string, string> = {
  'star-coin': `<circle cx="50" cy="50" r="44" fill="#ffb400"/><path d="${starPathSvg(30, 13, 50, 50)}" fill="#fff3c4"/>`,
  owner: `<rect x="4" y="24" width="92" height="52" rx="26" fill="#ff4f8b"/><path d="M26 62 L22 36 L38 48 L50 32 L62 48 L78 36 L74 62 Z" fill="#fff"/>`,
  arrow: `<path d="M36 20 L66 50 L36 80" fill="none" stroke="#999" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  gift: `<rect x="14" y="40" width="72" height="50" rx="6" fill="#ff5d8f"/><rect x="8" y="28" width="84" height="18" rx="5" fill="#ff86ab"/><rect x="45" y="28" width="10" height="62" fill="#ffd24d"/><path d="M50 28 C36 8 20 18 32 28 Z M50 28 C64 8 80 18 68 28 Z" fill="#ffd24d"/>`,
  male: `<circle cx="42" cy="58" r="24" fill="none" stroke="#3d8bff" stroke-width="9"/><path d="M58 42 L82 18 M62 18 L82 18 L82 38" fill="none" stroke="#3d8bff" stroke-width="9" stroke-linecap="round"/>`,
  female: `<circle cx="50" cy="38" r="24" fill="none" stroke="#ff5d8f" stroke-width="9"/><path d="M50 62 L50 92 M36 78 L64 78" fill="none" stroke="#ff5d8f" stroke-width="9" stroke-linecap="round"/>`,
  warn: `<circle cx="50" cy="50" r="44" fill="#ff9f1c"/><rect x="44" y="22" width="12" height="38" rx="6" fill="#fff"/><circle cx="50" cy="74" r="7" fill="#fff"/>`,
  frame: `<rect x="4" y="4" width="92" height="92" rx="20" fill="none" stroke="#ffd24d" stroke-width="8"/>`,
  badge: `<path d="${starPathSvg(40, 18, 50, 50)}" fill="#ffd24d"/>`,
  id: `<rect x="6" y="22" width="88" height="56" rx="10" fill="#8f7bff"/><text x="50" y="60" font-size="32" text-anchor="middle" fill="#fff" font-family="sans-serif">ID</text>`,
}

function starPathSvg(outer = 44, inner = 19, cx = 50, cy = 52) {
  // Moves each "x y" pair from around 0, 0 to around the centre: with the defaults the first
  // corner, "0.0 -44.0", becomes "50 8".
  return starPath(outer, inner).replace(
    /(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g,
    (_, x: string, y: string) => `${cx + Number(x)} ${cy + Number(y)}`,
  )
}

function writeIcons() {
  fs.mkdirSync(iconDir, { recursive: true })
  for (const [name, body] of Object.entries(ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">${body}</svg>\n`
    fs.writeFileSync(path.join(iconDir, `${name}.svg`), svg)
  }
  // The panel's pictures go to a directory of their own, so a name used in both lists would not
  // overwrite a gift's icon.
  fs.mkdirSync(uiDir, { recursive: true })
  for (const [name, body] of Object.entries(UI_ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">${body}</svg>\n`
    fs.writeFileSync(path.join(uiDir, `${name}.svg`), svg)
  }
  fs.writeFileSync(path.join(iconDir, 'lollipop.gif'), lollipopGif())
  fs.writeFileSync(path.join(iconDir, 'coin.gif'), coinGif())
}

// Awaited so that a failure while building the animations stops the script before any icon is
// written.
await writeSvga()
writeIcons()
console.log(`wrote ${Object.keys(movies).length} animations to ${path.relative(root, svgaDir)}`)
