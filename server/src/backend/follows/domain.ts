import type { Domain } from '../context.js'
import { followRoutes } from './routes.js'

/** Its table is in the users' first migration. */
export const followsDomain: Domain = { name: 'follows', migrations: [], routes: followRoutes }
