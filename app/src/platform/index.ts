import type { Platform, SystemInfo } from './types'
import { createWebPlatform } from './web'

export type * from './types'
export { PAYMENT_CANCELLED, PAYMENT_UNSETTLED, PaymentError } from './payment-error'

/**
 * The facilities of the phone or the browser the app runs in. Filled once by `main.ts` with
 * `installPlatform` before anything else runs; tests install their own.
 */
export const platform = {} as Platform

export function installPlatform(chosen: Platform) {
  Object.assign(platform, chosen)
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean
  getPlatform?(): string
}

/** The Capacitor shell announces itself before the page loads; in a browser there is none. */
function nativeShell(): SystemInfo['platform'] | undefined {
  const shell = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  if (!shell?.isNativePlatform?.()) return undefined
  return shell.getPlatform?.() === 'ios' ? 'ios' : 'android'
}

/** The native facilities inside the Capacitor shell (loaded only there), else the browser's. */
export async function choosePlatform(): Promise<Platform> {
  const shell = nativeShell()
  if (shell) return (await import('./native')).createNativePlatform(shell)
  return createWebPlatform()
}
