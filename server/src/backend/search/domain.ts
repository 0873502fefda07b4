import type { Domain } from '../context.js'
import { searchRoutes } from './routes.js'

/** Reads the users' and the rooms' tables; it has none of its own. */
export const searchDomain: Domain = { name: 'search', migrations: [], routes: searchRoutes }
