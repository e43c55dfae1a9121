// The browser platform: the Origin Private File System, the secure-storage plugin's web fallback,
// Capacitor's Preferences (localStorage), fetch and Ionic's toasts.
import type { DeploymentSettings, Platform } from '../../core/platform.ts';
import { createCardDownloader } from './carddownload.ts';
import { createOpfsFileSystem } from './opfsfiles.ts';
import { pluginPreferences } from './preferences.ts';
import { createPluginSecureStore } from './securestore.ts';
import { deploymentSettings, secureStoreSeed } from './settings.ts';
import { showToast } from './toast.ts';
import { createStoreLock } from './storelock.ts';

export interface WebPlatformOptions {
  /** In place of the build-time settings (tests against a server of their own). */
  settings?: DeploymentSettings;
  /** In place of the build-time secure-store seed. */
  secureStoreSeed?: Record<string, string>;
}

export function createWebPlatform(options: WebPlatformOptions = {}) {
  const files = createOpfsFileSystem();
  return {
    kind: 'web',
    // The root of the origin's private file system, named like a directory.
    documentsDirectory: async () => '/documents',
    files,
    secureStore: createPluginSecureStore(options.secureStoreSeed ?? secureStoreSeed()),
    preferences: pluginPreferences,
    fetch: globalThis.fetch.bind(globalThis),
    toast: showToast,
    clock: { now: () => Date.now() },
    log: (line: string) => console.debug(line),
    settings: options.settings ?? deploymentSettings,
    // The other tab opens the same files: this one's exclusive handles must be closed first. A page
    // without Web Locks (not a secure context) has no other tab to share with.
    // The card download's fetch, parse and conversion run in a worker of their own.
    cardDownloader: createCardDownloader(),
    storeLock:
      typeof navigator.locks?.request === 'function'
        ? createStoreLock({ afterRelease: () => files.closeHandles() })
        : undefined,
  } satisfies Platform;
}
