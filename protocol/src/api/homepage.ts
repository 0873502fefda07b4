// Endpoints under `/api/homepage/`, served by the backend's `homepage/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, numericId } from '../fields.js'
import type { PublicUser, UserRecord } from '../user.js'

/** Another user's page: public fields and what the user chose to show. */
export interface HomepageProfile extends PublicUser {
  bio: string
  region: string
  surface_plot: string
  tag: string[]
  photo: string[]
}

export const homepageEndpoints = {
  '/api/homepage/index': endpoint<{
    userinfo: UserRecord
    attention: number
    fans: number
    dynamic_count: number
  }>()(empty),
  '/api/homepage/homepage': endpoint<{
    userinfo: HomepageProfile
    attention: number
    fans: number
    is_attention: boolean
  }>()(z.object({ user_id: numericId })),
}
