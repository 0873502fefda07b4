// Endpoints under `/api/homepage/visitor`, served by the backend's `visitors/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal } from '../fields.js'

/** One visit of somebody to the signed-in user's page. */
export interface VisitorRecord {
  id: number
  visitor_user_id: number
  avatar: string
  nickname: string
  gender: number
  /** The visitor's signature. */
  content: string
  /** "yyyy-mm-dd hh:MM:ss". */
  createtime: string
  /** Whether the signed-in user follows the visitor. */
  is_attention: 0 | 1
}

export const VISITOR_PAGE_SIZE = 20

export const visitorsEndpoints = {
  '/api/homepage/visitor': endpoint<{ data: VisitorRecord[]; page: number }>()(
    z.object({ page: decimal(z.number().int().min(1)).default(1) }),
  ),
}
