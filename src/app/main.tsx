// The process entry: Ionic's binding, the model registry, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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

export function main(): void {
  setupIonicReact({ mode: 'md' });
  // LongTermCacheManager.instance is this cache from here on, for screens that use it directly.
  appImageCache();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ModelRegistry providers={appModels(() => appPlatform().secureStore)}>
        <MyApp />
      </ModelRegistry>
    </StrictMode>,
  );
}

main();
