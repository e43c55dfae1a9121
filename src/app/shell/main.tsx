// The process entry: Ionic's elements, the app's services, the model registry, then the root.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { setUpIonic } from './ionicsetup.ts';
import { ModelRegistry } from '../state/modelregistry.tsx';
import { appModels } from '../state/models.ts';
import { MyApp } from './myapp.tsx';
import { registerAppUpdate, type AppUpdate } from '../services/appupdate.ts';
import { loadAppServices, Services, type AppServices } from '../services/index.tsx';
import { isNativePlatform } from '../services/native.ts';
import { flushWhenLeft } from '../services/lifecycle.ts';
import { yieldToEventLoop } from '../../core/shared.ts';

/**
 * The service worker of the browser build. None in the dev server, so development never runs stale
 * code, and none on a device, whose shell is already local.
 */
function appUpdate(services: AppServices): AppUpdate | null {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return null;
  return registerAppUpdate({
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    // Closing the database waits for the writes already issued, such as the last deck change.
    beforeReload: () => services.cardData.closeDatabase(),
  });
}

export async function main(): Promise<void> {
  // The modules' own evaluation is a task of its own already: Ionic's set-up and the services
  // come in the next one, so that neither makes a long task of it on a slow phone.
  await yieldToEventLoop();
  setUpIonic();
  // Built once: from here on LongTermCacheManager.instance is the services' image cache.
  const services = await loadAppServices();
  const update = appUpdate(services);
  // The page may be closed or the app stopped from here on: let every write already shown land.
  flushWhenLeft(() => services.cardData.flush());
  const root = createRoot(document.getElementById('root')!);
  // The first render in short slices too: the page answers input while it is built.
  startTransition(() =>
    root.render(
      <StrictMode>
        <Services value={services}>
          <ModelRegistry providers={appModels(() => services.platform.secureStore)}>
            <MyApp update={update} />
          </ModelRegistry>
        </Services>
      </StrictMode>,
    ),
  );
}

main().catch((error: unknown) => console.error('The app could not start', error));
