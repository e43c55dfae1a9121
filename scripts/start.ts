// `npm start`: the demo card server and the app (Vite's dev server) configured for it. The app's
// address is the last line printed. Ctrl-C stops both.
import { createServer } from 'vite';
import { demoAppSettings } from '../server/appsettings.ts';
import { demoPort } from '../server/config.ts';
import { startCardServer, type CardServer } from '../server/index.ts';

async function startServer(): Promise<CardServer> {
  const port = Number(process.env.CARD_SERVER_PORT) || demoPort;
  try {
    return await startCardServer({ port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is taken; the card server takes a free port instead.`);
    return startCardServer({ port: 0 });
  }
}

console.log('Starting the demo card server (3,000 cards)…');
const cardServer = await startServer();
console.log(`Card server: ${cardServer.url}/cards, checksum ${cardServer.checksum}`);

// Vite hands VITE_* variables of the environment to the app.
Object.assign(process.env, demoAppSettings(cardServer));
const vite = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT) || 5173 },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(address);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), cardServer.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
