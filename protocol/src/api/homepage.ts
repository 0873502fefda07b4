import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'
import type { UserRecord } from '../user.js'

export const homepageEndpoints = {
  '/api/homepage/index': endpoint<{
    userinfo: UserRecord
    attention: number
    fans: number
    dynamic_count: number
  }>()(empty),
}
