/**
 * Finds forbidden words in a text in one pass over it (an Aho–Corasick automaton). Letters are
 * compared folded: Latin capitals as small letters, full-width forms (Ａ, ０, ！, the ideographic
 * space) as their ASCII twins. Each code point folds to exactly one, so a match's place in the
 * folded text is its place in the original, and masking keeps every other character as written.
 */
export interface WordFilter {
  /** Whether the text holds any of the words. */
  test(text: string): boolean
  /** The text with each character of every word found in it replaced by `*`. */
  mask(text: string): string
  /** How many distinct words the filter holds. */
  readonly size: number
}

const MASK = '*'

/** What a user is told when a name, title, notice or post holds a forbidden word. */
export const WORDS_REFUSAL = '内容包含敏感词'

/** A code point as the automaton compares it. */
function fold(cp: number): number {
  if (cp >= 0xff01 && cp <= 0xff5e) cp -= 0xfee0
  else if (cp === 0x3000) cp = 0x20
  return cp >= 0x41 && cp <= 0x5a ? cp + 0x20 : cp
}

/** The folded code points of a text, for the words the filter is built from. */
function foldedCodePoints(text: string): number[] {
  const out: number[] = []
  for (const ch of text) out.push(fold(ch.codePointAt(0)!))
  return out
}

/** A word as the filter compares it: trimmed and folded; words that fold alike are one word. */
export function foldWord(word: string): string {
  const cps = foldedCodePoints(word.trim())
  return cps.length ? String.fromCodePoint(...cps) : ''
}

interface State {
  next: Map<number, number>
  fail: number
  /** Length in code points of the longest word ending in this state, 0 for none. */
  longest: number
}

/**
 * Builds a filter over the words; blank words are ignored, and words that fold alike count once.
 */
export function createWordFilter(words: Iterable<string>): WordFilter {
  const states: State[] = [{ next: new Map(), fail: 0, longest: 0 }]
  const seen = new Set<string>()
  for (const word of words) {
    const key = foldWord(word)
    if (!key || seen.has(key)) continue
    seen.add(key)
    let s = 0
    let length = 0
    for (const ch of key) {
      const cp = ch.codePointAt(0)!
      length++
      let to = states[s]!.next.get(cp)
      if (to === undefined) {
        to = states.length
        states.push({ next: new Map(), fail: 0, longest: 0 })
        states[s]!.next.set(cp, to)
      }
      s = to
    }
    states[s]!.longest = length
  }

  // Breadth first, so a state's failure target is complete before its children need it.
  const queue: number[] = [...states[0]!.next.values()]
  for (let head = 0; head < queue.length; head++) {
    const state = states[queue[head]!]!
    for (const [cp, child] of state.next) {
      let f = state.fail
      while (f !== 0 && !states[f]!.next.has(cp)) f = states[f]!.fail
      const target = states[f]!.next.get(cp)
      const c = states[child]!
      c.fail = target !== undefined && target !== child ? target : 0
      // Every word ending here is the longest one or a suffix of it.
      c.longest = Math.max(c.longest, states[c.fail]!.longest)
      queue.push(child)
    }
  }

  const step = (s: number, cp: number): number => {
    for (;;) {
      const to = states[s]!.next.get(cp)
      if (to !== undefined) return to
      if (s === 0) return 0
      s = states[s]!.fail
    }
  }

  /**
   * Walks the text and calls `found` with the code-unit span of each longest word ending at a
   * code point; stops when `found` answers true.
   */
  function scan(text: string, found: (start: number, end: number) => boolean): void {
    if (seen.size === 0) return
    // Where each of the last code points began, to turn a length in code points into units.
    const starts: number[] = []
    let s = 0
    for (let i = 0; i < text.length;) {
      const cp = text.codePointAt(i)!
      const width = cp > 0xffff ? 2 : 1
      starts.push(i)
      i += width
      s = step(s, fold(cp))
      const n = states[s]!.longest
      if (n > 0 && found(starts[starts.length - n]!, i)) return
    }
  }

  return {
    size: seen.size,
    test(text) {
      let hit = false
      scan(text, () => (hit = true))
      return hit
    },
    mask(text) {
      // A later word may begin before an earlier one that ends inside it, so spans are marked
      // first and the text written once they are all known.
      let masked: Uint8Array | undefined
      scan(text, (start, end) => {
        ;(masked ??= new Uint8Array(text.length)).fill(1, start, end)
        return false
      })
      if (!masked) return text
      let out = ''
      for (let i = 0; i < text.length;) {
        const width = text.codePointAt(i)! > 0xffff ? 2 : 1
        out += masked[i] ? MASK : text.slice(i, i + width)
        i += width
      }
      return out
    },
  }
}
