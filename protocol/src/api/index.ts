import { homepageEndpoints } from './homepage.js'
import { roomEndpoints } from './room.js'
import { roomListEndpoints } from './room-list.js'

/** Every backend endpoint by path. Each family of routes adds its own file here. */
export const endpoints = {
  ...homepageEndpoints,
  ...roomEndpoints,
  ...roomListEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
