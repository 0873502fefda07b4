import type { Domain } from '../context.js'
import { gradeRoutes } from './routes.js'

/** Levels are counted from the gift records; no table of their own. */
export const gradesDomain: Domain = { name: 'grades', migrations: [], routes: gradeRoutes }
