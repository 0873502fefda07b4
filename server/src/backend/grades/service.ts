import type { UserGradeEntry } from '@jlh/protocol'

/** Star coins needed for each level, from level 0 up; the same ladder for wealth and charm. */
export const GRADE_LIMITS = [0, 100, 500, 1000, 3000, 8000, 20000, 50000, 100000, 300000, 1000000]

/** The level a value reaches, with the value the next level needs. */
export function gradeOf(type: number, starTotal: number): UserGradeEntry {
  let level = 0
  while (level + 1 < GRADE_LIMITS.length && starTotal >= GRADE_LIMITS[level + 1]!) level++
  const next = GRADE_LIMITS[Math.min(level + 1, GRADE_LIMITS.length - 1)]!
  return {
    type,
    grade: String(level),
    grade_name: `Lv.${level}`,
    grade_image: '',
    star_total: starTotal,
    grade_limit: next,
  }
}
