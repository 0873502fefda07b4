import type { Domain } from '../context.js'
import { homepageRoutes } from './routes.js'

/** Its table (dynamics) is in the users' first migration. */
export const homepageDomain: Domain = { name: 'homepage', migrations: [], routes: homepageRoutes }
