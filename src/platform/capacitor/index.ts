// The device platform (Android, iOS): Capacitor's file system under Directory.Documents, the secure
// storage plugin (keychain / encrypted preferences), Preferences, fetch (served natively, since
// CapacitorHttp is enabled) and Ionic's toasts in the web view.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../../core/platform.ts';
import { pluginPreferences } from '../web/preferences.ts';
import { createPluginSecureStore } from '../web/securestore.ts';
import { deploymentSettings, secureStoreSeed } from '../web/settings.ts';
import { showToast } from '../web/toast.ts';
import { createCapacitorFileSystem } from './files.ts';

export function createCapacitorPlatform() {
  const kind: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    kind,
    // The file adapter resolves every path against Directory.Documents, so the documents directory
    // is its root.
    documentsDirectory: async () => '',
    files: createCapacitorFileSystem(),
    secureStore: createPluginSecureStore(secureStoreSeed()),
    preferences: pluginPreferences,
    fetch: globalThis.fetch.bind(globalThis),
    toast: showToast,
    clock: { now: () => Date.now() },
    log: (line: string) => console.debug(line),
    settings: deploymentSettings,
  } satisfies Platform;
}
