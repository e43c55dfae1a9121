// The secure key-value store over the secure-storage plugin: the keychain or the encrypted preferences
// on the device, its localStorage fallback in the browser. The plugin prefixes every key itself.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../../core/platform.ts';

/**
 * `seed` gives values for keys the store does not hold yet (a deployment's connection settings);
 * values already kept on the device win.
 */
export function createPluginSecureStore(seed: Record<string, string>): SecureStore {
  let seeded: Promise<void> | null = null;
  const ensureSeeded = () => {
    seeded ??= (async () => {
      for (const [key, value] of Object.entries(seed)) {
        if ((await SecureStorage.getItem(key)) === null) await SecureStorage.setItem(key, value);
      }
    })();
    return seeded;
  };
  return {
    async read(key) {
      await ensureSeeded();
      return SecureStorage.getItem(key);
    },
    async write(key, value) {
      await ensureSeeded();
      await SecureStorage.setItem(key, value);
    },
  };
}
