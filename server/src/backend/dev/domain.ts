import type { Domain } from '../context.js'
import { devRoutes } from './routes.js'

/** Development endpoints for journeys; no tables of their own. */
export const devDomain: Domain = { name: 'dev', migrations: [], routes: devRoutes }
