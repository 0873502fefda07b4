import { GRADE_TYPE } from '@jlh/protocol'
import type { UserGradeEntry } from '@jlh/protocol'

/** Star coins needed for each level, from level 0 up; the same ladder for wealth and charm. */
export const GRADE_LIMITS = [0, 100, 500, 1000, 3000, 8000, 20000, 50000, 100000, 300000, 1000000]

/** A level's medal, one per kind and level, under the app's own pictures. */
export function gradeImage(type: number, level: number): string {
  return `/static/grades/${type === GRADE_TYPE.charm ? 'charm' : 'wealth'}-${level}.png`
}

/** The level a value reaches. */
function levelOf(starTotal: number): number {
  let level = 0
  while (level + 1 < GRADE_LIMITS.length && starTotal >= GRADE_LIMITS[level + 1]!) level++
  return level
}

/** The level a value reaches, with the value the next level needs. */
export function gradeOf(type: number, starTotal: number): UserGradeEntry {
  const level = levelOf(starTotal)
  const next = GRADE_LIMITS[Math.min(level + 1, GRADE_LIMITS.length - 1)]!
  return {
    type,
    grade: String(level),
    grade_name: `Lv.${level}`,
    grade_image: gradeImage(type, level),
    star_total: starTotal,
    grade_limit: next,
  }
}
