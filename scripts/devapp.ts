// The app in Vite's dev server, configured for a demo card server: what `npm start` runs, and what
// the end-to-end journey over the dev server starts on a free port of its own.
import { createServer } from 'vite';
import { demoAppSettings } from '../server/appsettings.ts';
import type { CardServer } from '../server/index.ts';

export interface DevApp {
  /** The app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export interface DevAppOptions {
  /** 0 takes a free port. */
  port: number;
  /** Where Vite keeps its pre-bundled dependencies (the default: node_modules/.vite). */
  cacheDir?: string;
}

export async function startDevApp(
  cardServer: CardServer,
  { port, cacheDir }: DevAppOptions,
): Promise<DevApp> {
  // Vite hands VITE_* variables of the environment to the app. They stay set: Vite reads them again
  // when it restarts itself after an edit of its configuration.
  Object.assign(process.env, demoAppSettings(cardServer));
  // Development React (StrictMode's second run of every effect included), as under `npm start`, also
  // in a process where a build set NODE_ENV to "production" before (Vite respects one already set).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  const vite = await createServer({
    mode: 'development',
    ...(cacheDir === undefined ? {} : { cacheDir }),
    server: { host: '127.0.0.1', port },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const actual = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    async close() {
      await vite.close();
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    },
  };
}
