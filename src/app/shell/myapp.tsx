// The root: the theme holder, the page stack over the routes table, starting on the loading screen.
import { useEffect } from 'react';
import type { Platform } from '../../core/platform.ts';
import { mainTitle } from '../components/common/statics.ts';
import { StoreGuard } from './storeguard.tsx';
import { UpdatePrompt } from './updateprompt.tsx';
import { useModel } from '../state/modelregistry.tsx';
import { Navigator, type BackBinding, type RoutesTable } from './navigation.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../state/notifiers.ts';
import { routes as appRoutes } from './routes.tsx';
import type { AppUpdate } from '../services/appupdate.ts';
import { useServices } from '../services/index.tsx';
import { isNativePlatform } from '../services/native.ts';
import { ThemeProvider } from './theme.tsx';

export interface MyAppProps {
  routes?: RoutesTable;
  initialRoute?: string;
  platform?: Platform;
  back?: BackBinding;
  /** News of a new version of the browser build; none in tests, the dev server and on a device. */
  update?: AppUpdate | null;
}

export function MyApp({
  routes = appRoutes,
  initialRoute = 'loading',
  platform,
  back = isNativePlatform() ? 'device' : 'browser',
  update = null,
}: MyAppProps) {
  const services = useServices();
  // Read with listening: setDownloaded redraws the root, which reads the flag again.
  const downloaded = useModel(AreAllImagesDownloadedNotifierModel, { listen: true });
  useEffect(() => {
    downloaded
      .initialize()
      .catch((error: unknown) => console.error('The image flag could not be read.', error));
  });
  useEffect(() => {
    document.title = mainTitle;
  }, []);
  return (
    // The page box Ionic's app element drew, without its element.
    <div className="ion-page app-root">
      <ThemeProvider preferences={(platform ?? services.platform).preferences}>
        <Navigator routes={routes} initialRoute={initialRoute} back={back} />
        <UpdatePrompt update={update} />
        <StoreGuard lock={(platform ?? services.platform).storeLock} />
      </ThemeProvider>
    </div>
  );
}
