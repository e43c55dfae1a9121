// The process entry: Ionic's binding, the app's services, the model registry, then the root.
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
import { createAppServices, Services } from './services/index.tsx';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  // Built once: from here on LongTermCacheManager.instance is the services' image cache.
  const services = createAppServices();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Services value={services}>
        <ModelRegistry providers={appModels(() => services.platform.secureStore)}>
          <MyApp />
        </ModelRegistry>
      </Services>
    </StrictMode>,
  );
}

main();
