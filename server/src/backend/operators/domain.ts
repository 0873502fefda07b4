/*
 * Puts the console's backend together as one domain. A seal made from the configured key goes into
 * the operators service, and that one service object is then shared by the demo seed, the exposed
 * `operators` and the HTTP plugin. Routes are declared only when the plugin runs on a Fastify app;
 * building the domain by itself opens nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { Domain, Needs } from '../context.js'
import { DEV_IM_PASSWORD_KEY } from '../../config.js'
import { createSecretSeal } from '../accounts/domain.js'
import { operatorsMigrations } from './migrations.js'
import { createOperators } from './service.js'
import type { Operators } from './service.js'
import { consoleHttp } from './http.js'
import { consoleRoutes } from './routes.js'
import { catalogueRoutes } from './catalogue-routes.js'
import type { CatalogueFaces } from './catalogue-routes.js'
import { wordsRoutes } from './words-routes.js'
import type { WordsFaces } from './words-routes.js'
import { shopRoutes } from './shop-routes.js'
import type { ShopFaces } from './shop-routes.js'
import type { ConsoleFaces } from './routes.js'
import { seedDemoOperators } from './seed.js'

export { DEMO_OPERATORS } from './seed.js'
export type { DemoOperator } from './seed.js'
export { ROLES, ROLE_RIGHTS, mayDo } from './roles.js'
export type { Right, Role } from './roles.js'

/**
 * The operators of the console and its API, which the stack mounts under `/admin/api`: their
 * accounts, sessions and rights, and every action they take with its audit line.
 */
export function createOperatorsDomain(
  needs: Needs<ConsoleFaces & CatalogueFaces & WordsFaces & ShopFaces>,
): Domain<
  unknown,
  {
    operators: Operators
    consolePlugin: (app: FastifyInstance) => Promise<void>
  }
> {
  const { database, imAdmin, config, faces } = needs
  const secrets = createSecretSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY, 'operator-totp')
  const operators = createOperators({ database, secrets })
  return {
    migrations: operatorsMigrations,
    seed: async () => {
      // An unset `devEndpoints` counts as allowed, since only an explicit `false` stops the seed;
      // `production` stops it whatever the other flag says.
      if (config.devEndpoints !== false && !config.production) await seedDemoOperators(operators)
    },
    services: {
      operators,
      async consolePlugin(app) {
        // Awaited before the route modules: it installs the error envelope, cookie and multipart
        // support on `app`, and the object it resolves to is what they declare their routes with.
        const http = await consoleHttp(app, operators)
        consoleRoutes({ http, operators, database, imAdmin, faces, live: needs.liveFigures })
        catalogueRoutes({ app, http, operators, faces })
        wordsRoutes({ http, operators, faces })
        shopRoutes({ http, operators, faces })
      },
    },
  }
}
