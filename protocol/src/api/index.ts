import { homepageEndpoints } from './homepage.js'
import { roomEndpoints } from './room.js'
import { smsEndpoints } from './sms.js'
import { userEndpoints } from './user.js'

/** Every backend endpoint by path. Each family of routes adds its own file here. */
export const endpoints = {
  ...homepageEndpoints,
  ...roomEndpoints,
  ...userEndpoints,
  ...smsEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export { PASSWORD_MAX, PASSWORD_MIN } from './user.js'
export type { SignedInUser } from './user.js'
export { SMS_EVENTS } from './sms.js'
export type { OutboxMessage, SmsEvent } from './sms.js'
