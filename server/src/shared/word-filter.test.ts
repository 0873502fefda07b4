import { describe, expect, it } from 'vitest'
import { createWordFilter } from './word-filter.js'

describe('the word filter', () => {
  it.each([
    // words, text, masked
    [['赌博'], '来赌博吧', '来**吧'],
    [['赌博'], '赌博', '**'],
    [['赌博'], '赌博在前,末尾也赌博', '**在前,末尾也**'],
    [['he', 'she', 'his', 'hers'], 'ushers', 'u*****'],
    [['abcd', 'bc'], 'xabcdx', 'x****x'],
    [['abcd', 'bc'], 'xabcx', 'xa**x'],
    [['法轮', '轮功'], '法轮功', '***'],
    [['aa'], 'aaaa', '****'],
    [['毒品交易', '毒品'], '毒品交', '**交'],
    [['𠀋𠀌'], 'a𠀋𠀌b', 'a**b'],
    [['😀'], '好😀😀好', '好**好'],
    [['fuck'], 'FUCK ｆｕｃｋ Ｆuck', '**** **** ****'],
    [['ＱＱ群'], '加qq群', '加***'],
    [['a b'], 'a　b', '***'],
    [['赌博'], '赌 博', '赌 博'],
  ])('masks %j in %j', (words, text, masked) => {
    const filter = createWordFilter(words)
    expect(filter.mask(text)).toBe(masked)
    expect(filter.test(text)).toBe(masked !== text)
  })

  it('passes every text through unchanged when it holds no words', () => {
    for (const words of [[], ['', '   ']]) {
      const filter = createWordFilter(words)
      expect(filter.size).toBe(0)
      expect(filter.test('任何话')).toBe(false)
      expect(filter.mask('任何话')).toBe('任何话')
    }
  })

  it('counts words that fold alike once, and leaves the empty text alone', () => {
    const filter = createWordFilter(['Spam', 'spam', 'ＳＰＡＭ', ' spam '])
    expect(filter.size).toBe(1)
    expect(filter.mask('')).toBe('')
  })

  it('agrees with a plain search over many words', () => {
    // A small alphabet makes overlaps, nestings and shared suffixes the common case.
    let seed = 7
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const word = (len: number) =>
      Array.from({ length: len }, () => 'ab中𠀋'[rand(4)]!.codePointAt(0)!)
        .map((cp) => String.fromCodePoint(cp))
        .join('')
    const words = Array.from({ length: 30 }, () => word(1 + rand(4)))
    const filter = createWordFilter(words)
    for (let t = 0; t < 200; t++) {
      const chars = [...word(1 + rand(12))]
      const hit = chars.map(() => false)
      for (const w of words) {
        const wc = [...w]
        for (let i = 0; i + wc.length <= chars.length; i++)
          if (wc.every((c, k) => chars[i + k] === c)) wc.forEach((_, k) => (hit[i + k] = true))
      }
      expect(filter.mask(chars.join(''))).toBe(chars.map((c, i) => (hit[i] ? '*' : c)).join(''))
    }
  })
})
