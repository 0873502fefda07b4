/*
 * Checks gradeOf at the edges of the level ladder, and that each medal path it builds leads to a
 * picture in the app's public folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { GRADE_TYPE } from '@jlh/protocol'
import { GRADE_LIMITS, gradeOf } from './service.js'

const appPictures = path.resolve(import.meta.dirname, '../../../../app/public')

describe('levels', () => {
  // A limit is reached at equality: 99 stays on level 0, 100 makes level 1. At 5,000,000 the
  // ladder has ended, so the next limit stays at its last value, 1,000,000.
  it.each([
    [GRADE_TYPE.wealth, 0, '0', '/static/grades/wealth-0.png', 100],
    [GRADE_TYPE.wealth, 99, '0', '/static/grades/wealth-0.png', 100],
    [GRADE_TYPE.wealth, 100, '1', '/static/grades/wealth-1.png', 500],
    [GRADE_TYPE.charm, 2_999, '3', '/static/grades/charm-3.png', 3000],
    [GRADE_TYPE.charm, 5_000_000, '10', '/static/grades/charm-10.png', 1_000_000],
  ])('kind %i at %i coins: level %s, medal %s, next at %i', (type, coins, grade, image, next) => {
    expect(gradeOf(type, coins)).toMatchObject({ grade, grade_image: image, grade_limit: next })
  })

  it('has a drawn medal for every level of both kinds', () => {
    for (const type of [GRADE_TYPE.wealth, GRADE_TYPE.charm])
      for (const limit of GRADE_LIMITS) {
        // Each limit used as the total lands exactly on its own level, so the loop visits levels 0
        // to 10.
        const file = path.join(appPictures, gradeOf(type, limit).grade_image)
        expect(fs.existsSync(file), file).toBe(true)
      }
  })
})
