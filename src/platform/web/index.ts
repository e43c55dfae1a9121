// The browser platform: the Origin Private File System, the secure-storage plugin's web fallback,
// Capacitor's Preferences (localStorage), fetch and Ionic's toasts.
import type { Platform } from '../../core/platform.ts';
import { createOpfsFileSystem } from './opfsfiles.ts';
import { pluginPreferences } from './preferences.ts';
import { createPluginSecureStore } from './securestore.ts';
import { deploymentSettings, secureStoreSeed } from './settings.ts';
import { showToast } from './toast.ts';

export function createWebPlatform() {
  return {
    kind: 'web',
    // The root of the origin's private file system, named like a directory.
    documentsDirectory: async () => '/documents',
    files: createOpfsFileSystem(),
    secureStore: createPluginSecureStore(secureStoreSeed()),
    preferences: pluginPreferences,
    fetch: globalThis.fetch.bind(globalThis),
    toast: showToast,
    clock: { now: () => Date.now() },
    log: (line: string) => console.debug(line),
    settings: deploymentSettings,
  } satisfies Platform;
}
