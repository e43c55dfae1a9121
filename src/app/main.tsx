// The process entry: Ionic's binding, the model registry, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { ModelRegistry } from './modelregistry.tsx';
import { appModels } from './models.ts';
import { MyApp } from './myapp.tsx';
import { appPlatform } from './platform.ts';
import { appImageCache } from './imagecache.ts';
import { registerAppUpdate, type AppUpdate } from './appupdate.ts';
import { CardData } from './carddata.ts';

/**
 * The service worker of the browser build. None in the dev server, so development never runs stale
 * code, and none on a device, whose shell is already local.
 */
function appUpdate(): AppUpdate | null {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return null;
  return registerAppUpdate({
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    // Closing the database waits for the writes already issued, such as the last deck change.
    beforeReload: async () => CardData().localDatabase?.close(),
  });
}

export function main(): void {
  setupIonicReact({ mode: 'md' });
  // LongTermCacheManager.instance is this cache from here on, for screens that use it directly.
  appImageCache();
  const update = appUpdate();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ModelRegistry providers={appModels(() => appPlatform().secureStore)}>
        <MyApp update={update} />
      </ModelRegistry>
    </StrictMode>,
  );
}

main();
