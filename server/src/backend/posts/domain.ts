/*
 * Joins the reaction tables, the routes and the seeding of posts into one domain.
 */
import type { Domain } from '../context.js'
import { postsMigrations } from './migrations.js'
import { postsRoutes } from './routes.js'
import { seedPosts } from './seed.js'

export const postsDomain: Domain = {
  name: 'posts',
  migrations: postsMigrations,
  routes: postsRoutes,
  seed: seedPosts,
}
