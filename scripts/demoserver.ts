// The demo card server of `npm start` and `npm run preview`: on port 5984 (or CARD_SERVER_PORT), or
// on a free port when that one is taken.
import { demoPort } from '../server/config.ts';
import { startCardServer, type CardServer } from '../server/index.ts';

export async function startDemoServer(): Promise<CardServer> {
  const port = Number(process.env.CARD_SERVER_PORT) || demoPort;
  console.log('Starting the demo card server (3,000 cards)…');
  const server = await startCardServer({ port }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is taken; the card server takes a free port instead.`);
    return startCardServer({ port: 0 });
  });
  console.log(`Card server: ${server.url}/cards, checksum ${server.checksum}`);
  return server;
}

/** Stops everything on Ctrl-C or SIGTERM, once. */
export function stopOnSignal(stop: () => Promise<unknown>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
