import type { PermissionsFacility } from '../types'

/** The browser asks for what it guards (the microphone) itself; storage needs no permission. */
export function createWebPermissions(): PermissionsFacility {
  return {
    async request() {
      return 'granted'
    },
  }
}
