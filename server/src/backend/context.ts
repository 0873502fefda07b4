import type { ImAdmin } from '@jlh/protocol'
import type { Db } from '../db.js'
import type { StackConfig } from '../config.js'
import type { UsersRepo } from './repos/users.js'
import type { Routes } from './http.js'

/** What every family of routes is handed: the database, the repositories and the route helpers. */
export interface BackendContext {
  db: Db
  users: UsersRepo
  routes: Routes
  /** The IM service's admin API: provisioning accounts, chat rooms, groups; room broadcasts. */
  imAdmin: ImAdmin
  /** The stack's settings (secrets, switches). */
  config: StackConfig
  /** Folder of uploaded files. */
  uploadsDir: string
}

export type RouteFamily = (ctx: BackendContext) => void
