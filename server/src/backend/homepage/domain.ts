/*
 * Connects the homepage routes to the users, follows, posts, visitors, uploads and words domains,
 * while adding no table or face of its own.
 */
import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { FollowsFace } from '../follows/domain.js'
import type { PostsFace } from '../posts/domain.js'
import type { VisitorsFace } from '../visitors/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { homepageRoutes } from './routes.js'
import type { WordsFace } from '../words/domain.js'

type HomepageNeeds = {
  users: UsersFace
  follows: FollowsFace
  posts: PostsFace
  visitors: VisitorsFace
  uploads: UploadsFace
  words: WordsFace
}

/** A user's homepage and the signed-in user's own profile; its table is the users'. */
export function createHomepage(needs: Needs<HomepageNeeds>): Domain {
  return {
    migrations: [],
    routes: (routes) => {
      // The faces are asked for when the routes are registered, so creating this domain does not
      // yet need the others. The visitors face is passed on as visits, and imAdmin comes from
      // needs itself.
      const { users, follows, posts, visitors, uploads, words } = needs.faces()
      homepageRoutes({
        users,
        follows,
        posts,
        visits: visitors,
        routes,
        imAdmin: needs.imAdmin,
        uploads,
        words,
      })
    },
  }
}
