// Phone storage: secret keys in the Keychain / Keystore, the rest in plain preferences.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueBackend } from './storage'

/**
 * Load, write and remove share one membership test, so a key is read from the store it was written
 * to; moving a key into or out of secretKeys leaves its saved value behind in the other store.
 */
export function nativeStorageBackend(secretKeys: readonly string[]): KeyValueBackend {
  const secret = (key: string) => secretKeys.includes(key)
  return {
    async load(keys) {
      const out: Record<string, string> = {}
      for (const key of keys) {
        const value = secret(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value
        // An absent key is left out; an empty string is kept.
        if (value !== null && value !== undefined) out[key] = value
      }
      return out
    },
    write: (key, value) => (secret(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })),
    remove: (key) => (secret(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })),
  }
}
