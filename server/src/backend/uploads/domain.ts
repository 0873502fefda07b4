import type { Domain } from '../context.js'
import { uploadRoutes } from './routes.js'

/** Its table is in the users' first migration. */
export const uploadsDomain: Domain = { name: 'uploads', migrations: [], routes: uploadRoutes }
