/*
 * Adapts the secure-storage plugin to `KeyValueStorage`, setting the key prefix and keychain
 * access before the storage is handed out, so that reads and writes through it use both.
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStorage } from '../types'

/** The iOS keychain and the Android keystore, through the secure-storage plugin. */
export async function createNativeSecureStorage(): Promise<KeyValueStorage> {
  await SecureStorage.setKeyPrefix('jlh_')
  // On iOS, items become readable after the first unlock following a restart and do not move to
  // another device.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly)
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.getItem(key)
        if (value !== null) all[key] = value
      }
      return all
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
}
