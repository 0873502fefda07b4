// Endpoints under `/api/user/` that look users up, served by the backend's `users/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'
import type { PublicUser } from '../user.js'

/** Another user's profile as user cards and chats show it. */
export interface UserProfile extends PublicUser {
  bio: string
}

/** A customer-service account as the messages tab offers it. */
export interface ServiceAccount {
  /** IM name. */
  username: string
  nickname: string
}

export const usersEndpoints = {
  /** The signed-in user's own record, public fields only: what `dress` shows the user wearing. */
  '/api/user/get_user_info': endpoint<PublicUser>()(empty),
  /** The customer-service accounts (rule 4). */
  '/api/user/customer_service': endpoint<ServiceAccount[]>()(empty),
  /** Records of the named users, in the order asked; unknown names are left out. */
  '/api/user/get_user_by_usernames': endpoint<PublicUser[]>()(
    z.object({
      usernames: z
        .union([z.array(z.string()), z.string()])
        .transform((v) =>
          (Array.isArray(v) ? v : v.split(',')).map((n) => n.trim()).filter(Boolean),
        )
        .pipe(z.array(z.string().max(64)).max(1000, '用户过多')),
    }),
  ),
  '/api/user/get_user_by_username': endpoint<{ user: UserProfile; is_attention: 0 | 1 }>()(
    z.object({ username: z.string().trim().min(1, '用户不存在').max(64, '用户不存在') }),
  ),
}
