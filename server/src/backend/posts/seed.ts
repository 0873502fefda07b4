import type { UsersFace } from '../users/domain.js'
import type { PostsRepo } from './repository.js'

const HOST_MOBILE = '13800000003'
const FAN_MOBILE = '13800000001'

/** The demo host's posts, with pictures drawn by scripts/draw-demo-pictures.mjs. */
export const DEMO_POSTS = [
  { content: '今晚八点交友小屋不见不散～', images: ['post1', 'post2'] },
  { content: '新歌单已经准备好啦，一起听歌吧', images: ['post3'] },
  { content: '周末的阳光真好', images: ['post4'] },
].map((post) => ({
  content: post.content,
  images: post.images.map((name) => `/static/demo/${name}.png`).join(','),
}))

/** Seeds the demo posts and a first comment on the first start; later starts change nothing. */
export async function seedPosts({ users, posts }: { users: UsersFace; posts: PostsRepo }) {
  const host = await users.byMobile(HOST_MOBILE)
  if (!host || (await posts.count(host.id)) > 0) return
  const ids: number[] = []
  for (const post of DEMO_POSTS) ids.push(await posts.create({ user_id: host.id, ...post }))
  const fan = await users.byMobile(FAN_MOBILE)
  if (fan && ids[0] !== undefined) {
    await posts.addComment({
      dynamic_id: ids[0],
      user_id: fan.id,
      level: 1,
      p_id: 0,
      to_user_id: 0,
      content: '一定来！',
    })
  }
}
