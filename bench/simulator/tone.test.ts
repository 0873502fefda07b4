/*
 * Checks the tone's encoding and decoding together, against the level worked out from the sine's
 * amplitude.
 */
import { describe, expect, it } from 'vitest'
import { levelFromRms } from '../../app/src/utils/zego/local/levels'
import { encodeTone, LevelDecoder } from './tone'

describe('the simulated speakers’ tone', () => {
  it('decodes to the level of its sine once the decoder has settled', () => {
    const decoder = new LevelDecoder()
    const levels = encodeTone().map((packet) => decoder.level(packet))
    const sineLevel = levelFromRms(0.5 / Math.SQRT2)
    // The first five of the 50 packets, 100 ms, are skipped.
    for (const level of levels.slice(5)) expect(Math.abs(level - sineLevel)).toBeLessThanOrEqual(2)
  })
})
