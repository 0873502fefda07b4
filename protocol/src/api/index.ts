import { homepageEndpoints } from './homepage.js'

/** Every backend endpoint by path. Each family of routes adds its own file here. */
export const endpoints = {
  ...homepageEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
