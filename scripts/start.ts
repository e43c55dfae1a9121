// `npm start`: the demo card server and the app (Vite's dev server) configured for it. The app's
// address is the last line printed. Ctrl-C stops both. The dev server registers no service worker.
import { createServer } from 'vite';
import { demoAppSettings } from '../server/appsettings.ts';
import { startDemoServer, stopOnSignal } from './demoserver.ts';

const cardServer = await startDemoServer();

// Vite hands VITE_* variables of the environment to the app.
Object.assign(process.env, demoAppSettings(cardServer));
const vite = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT) || 5173 },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(address);

stopOnSignal(() => Promise.allSettled([vite.close(), cardServer.close()]));
