// `npm run preview`: the production build (with its service worker) made for the demo card server,
// served the way the end-to-end tests serve it. The app's address is the last line printed. Ctrl-C
// stops both servers.
import { demoAppSettings } from '../server/appsettings.ts';
import { buildApp } from '../tests/e2e/buildapp.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { startDemoServer, stopOnSignal } from './demoserver.ts';

const outDir = '.tmp/preview-dist';
const cardServer = await startDemoServer();
console.log('Building the app…');
await buildApp(demoAppSettings(cardServer), outDir);
const app = await serveDirectory(outDir, Number(process.env.APP_PORT) || 4173);
console.log(`${app.url}/`);

stopOnSignal(() => Promise.allSettled([app.close(), cardServer.close()]));
