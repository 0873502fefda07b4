// Endpoints under `/api/grade/`, served by the backend's `grades/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, numericId } from '../fields.js'

/** Grade kinds: 1 wealth (what a user gave), 2 charm (what a user received). */
export const GRADE_TYPE = { wealth: 1, charm: 2 } as const

/** One of a user's levels. */
export interface UserGradeEntry {
  type: number
  /** The level, as text ("0", "1" …). */
  grade: string
  grade_name: string
  /** Path of the level's medal under `baseURL`; empty when the level has none. */
  grade_image: string
  /** The user's value of this kind, in star coins. */
  star_total: number
  /** The value the next level needs (the top level's own when there is no next). */
  grade_limit: number
}

/** One rung of the level ladder. */
export interface GradeRecord {
  id: number
  grade_image: string
  grade_name: string
  grade_limit: number
}

const gradeType = decimal(z.number().int().min(1).max(2), '等级类型不正确')

export const gradesEndpoints = {
  '/api/grade/grade_all': endpoint<GradeRecord[]>()(z.object({ type: gradeType })),
  '/api/grade/user_grade_info': endpoint<UserGradeEntry[]>()(z.object({ type: gradeType })),
  '/api/grade/get_user_grade_info_by_id': endpoint<UserGradeEntry[]>()(
    z.object({
      user_id: numericId,
      /** Empty: every kind. */
      type: z
        .union([z.literal(''), decimal(z.number().int().min(1).max(2))])
        .optional()
        .default(''),
    }),
  ),
}
