import type { ImAdmin } from '@jlh/protocol'
import type { Database, Queries, SchemaMigration } from './database.js'
import type { StackConfig } from '../config.js'
import type { Routes } from './http.js'
import type { CurrentFigures } from '../metrics.js'

/**
 * The faces a domain named, built over a query handle: over a transaction, so that one change
 * can span domains (`faces(trx).wallet.debit(…)`), or over the database when none is given.
 */
export type Faces<F extends object> = (q?: Queries) => F

/** What a domain is built from: the shared plumbing, the settings and the faces it named. */
export interface Needs<F extends object = object> {
  database: Database
  /** The IM service's admin API: provisioning accounts, chat rooms, groups; room broadcasts. */
  imAdmin: ImAdmin
  /** The stack's settings (secrets, switches). */
  config: StackConfig
  faces: Faces<F>
  /** This process's figures as its metrics show them (IM connections where it runs the IM service). */
  liveFigures(): Promise<CurrentFigures>
}

/**
 * One business domain of the backend as it built itself: its tables, its routes, its demo
 * data, and its face, which is all other domains may call of it.
 */
export interface Domain<Face = unknown, Services extends object = object> {
  migrations: readonly SchemaMigration[]
  /** Brings data stored by earlier versions up to date, once the migrations have run. */
  upgrade?(): Promise<void>
  routes?(routes: Routes): void
  /** Seeds the demo world on start-up, once the IM service is up; runs in the list's order. */
  seed?(): Promise<void>
  /** What other domains may call, over the queries it is given. */
  face?(q: Queries): Face
  /** Starts the domain's background work; answers how to stop it. */
  start?(): () => void
  /** What the stack and the tests reach of the domain's own parts. */
  services?: Services
}

/** A domain in the backend's ordered list: its name, the faces it needs and its builder. */
export interface DomainEntry<
  Name extends string = string,
  Face = unknown,
  Services extends object = object,
  Needed extends object = object,
> {
  name: Name
  needs: readonly (keyof Needed & string)[]
  create(needs: Needs<Needed>): Domain<Face, Services>
}

/** Declares a domain for the backend's list, with the names of every face its builder takes. */
export function defineDomain<
  Name extends string,
  Face,
  Services extends object,
  const Named extends readonly string[],
  Needed extends object = Record<never, never>,
>(
  name: Name,
  needs: Named & ([Exclude<keyof Needed, Named[number]>] extends [never] ? unknown : never),
  create: (needs: Needs<Needed>) => Domain<Face, Services>,
): DomainEntry<Name, Face, Services, Needed> {
  return { name, needs: needs as readonly (keyof Needed & string)[], create }
}

/**
 * Builds a value the first time it is asked for: for a domain's parts that hold faces, which
 * exist only once every domain is built.
 */
export function once<T>(build: () => T): () => T {
  let built: { value: T } | undefined
  return () => (built ??= { value: build() }).value
}
