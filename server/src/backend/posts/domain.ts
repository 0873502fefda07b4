import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { WordsFace } from '../words/domain.js'
import { postsMigrations } from './migrations.js'
import { createPostsRepo } from './repository.js'
import type { PostsRepo } from './repository.js'
import { createPosting } from './service.js'
import { postsRoutes } from './routes.js'
import { seedPosts } from './seed.js'

export { postTime } from './service.js'

/** What other domains may ask of the posts: how many a user published. */
/** A user's posts and their count; `remove` takes a post down (an operator's decision). */
export type PostsFace = Pick<PostsRepo, 'count' | 'byId' | 'page' | 'remove'>

/** Posts (the "dynamic" screens): publishing, likes, comments and replies. */
export function createPosts(
  needs: Needs<{ users: UsersFace; uploads: UploadsFace; words: WordsFace }>,
): Domain<PostsFace> {
  const { database } = needs
  const posts = createPostsRepo(database.db)
  return {
    migrations: postsMigrations,
    face: createPostsRepo,
    routes: (routes) => {
      const posting = createPosting({ database, posts, uploads: needs.faces().uploads })
      postsRoutes({ posting, posts, words: needs.faces().words, routes })
    },
    seed: () => seedPosts({ users: needs.faces().users, posts }),
  }
}
