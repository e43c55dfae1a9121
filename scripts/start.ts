// `npm start`: the demo card server and the app (Vite's dev server) configured for it. The app's
// address is the last line printed. Ctrl-C stops both. The dev server registers no service worker.
import { startDemoServer, stopOnSignal } from './demoserver.ts';
import { startDevApp } from './devapp.ts';

const cardServer = await startDemoServer();
const app = await startDevApp(cardServer, { port: Number(process.env.APP_PORT) || 5173 });
console.log(app.url);

stopOnSignal(() => Promise.allSettled([app.close(), cardServer.close()]));
