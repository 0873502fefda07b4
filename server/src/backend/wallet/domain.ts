import type { Domain } from '../context.js'
import { walletRoutes } from './routes.js'

/** Its figures are columns of the users' table and sums of the gift records. */
export const walletDomain: Domain = { name: 'wallet', migrations: [], routes: walletRoutes }
