import type { Page } from 'playwright-core'

/** One text on the page as drawn: its colour and the boxes of its glyphs. */
interface DrawnText {
  text: string
  /** The text's colour, its alpha times every ancestor's opacity. */
  rgba: [number, number, number, number]
  large: boolean
  boxes: { x: number; y: number; w: number; h: number }[]
}

/** The page's visible texts, their colours as drawn and their glyphs' boxes. */
function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate((): DrawnText[] => {
    const parse = (colour: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, a] as [number, number, number, number]
    }
    const found: DrawnText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      // Colour emoji are drawn in their own colours, whatever the text's.
      if (!text || !el || /^[\p{Extended_Pictographic}\s]+$/u.test(text)) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const boxes = [...range.getClientRects()]
        .map((r) => ({
          x: Math.max(0, Math.floor(r.left)),
          y: Math.max(0, Math.floor(r.top)),
          w: Math.floor(Math.min(r.right, innerWidth) - Math.max(0, r.left)),
          h: Math.floor(Math.min(r.bottom, innerHeight) - Math.max(0, r.top)),
        }))
        .filter((b) => {
          if (b.w < 2 || b.h < 2) return false
          // Left out where something else lies over the text, such as a room opened over a tab.
          const hit = document.elementFromPoint(b.x + b.w / 2, b.y + b.h / 2)
          return !!hit && (el.contains(hit) || hit.contains(el))
        })
      if (!boxes.length) continue
      const style = getComputedStyle(el)
      const rgba = parse(style.color)
      for (let e: Element | null = el; e; e = e.parentElement)
        rgba[3] *= Number(getComputedStyle(e).opacity)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      found.push({ text: text.slice(0, 24), rgba, large, boxes })
    }
    return found
  })
}

/**
 * Texts whose contrast with what is drawn behind them is below WCAG's AA (4.5:1, 3:1 for large
 * text), judged by the pixels: the page is captured with its texts made transparent, and each
 * text's colour is measured against the pixels under its glyph boxes. So gradients, pictures and
 * translucent layers count as they look, which axe leaves undecided. A text counts by the
 * darkest-but-one-in-fifty of its pixels, so a stray border does not decide.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  const hiding =
    '* { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
    ' text-shadow: none !important; caret-color: transparent !important; }'
  // Measured before and after the capture: a late answer that moved a text starts it over.
  let texts: DrawnText[] = []
  let shot: Buffer | undefined
  for (let attempt = 0; attempt < 5; attempt++) {
    texts = await drawnTexts(page)
    const hide = await page.addStyleTag({ content: hiding })
    shot = await page.screenshot({ animations: 'disabled' })
    await hide.evaluate((el: Element) => el.remove())
    if (JSON.stringify(await drawnTexts(page)) === JSON.stringify(texts)) break
  }
  return page.evaluate(
    async ({ png, texts }) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${png}`
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.width
      canvas.height = picture.height
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      ctx.drawImage(picture, 0, 0)
      const channel = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      const low: string[] = []
      for (const { text, rgba, large, boxes } of texts) {
        const [fr, fg, fb, fa] = rgba
        const ratios: number[] = []
        for (const box of boxes) {
          const { data } = ctx.getImageData(box.x, box.y, box.w, box.h)
          for (let i = 0; i < data.length; i += 4) {
            const [br, bg, bb] = [data[i]!, data[i + 1]!, data[i + 2]!]
            const front = luminance(
              fa * fr + (1 - fa) * br,
              fa * fg + (1 - fa) * bg,
              fa * fb + (1 - fa) * bb,
            )
            const back = luminance(br, bg, bb)
            ratios.push((Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05))
          }
        }
        ratios.sort((a, b) => a - b)
        const ratio = ratios[Math.floor(ratios.length / 50)]!
        const needed = large ? 3 : 4.5
        if (ratio < needed) low.push(`"${text}" ${ratio.toFixed(2)} < ${needed}`)
      }
      return low
    },
    { png: shot!.toString('base64'), texts },
  )
}
