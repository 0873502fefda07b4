import type { Domain } from '../context.js'
import { photoRoutes } from './routes.js'

/** Its pictures are kept in the users table's `photo` column. */
export const photosDomain: Domain = { name: 'photos', migrations: [], routes: photoRoutes }
