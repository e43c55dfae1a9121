// Runs once per end-to-end run: fixes the card server's port and password for the run, builds the
// app with the VITE_* settings for that server, and serves the build. Each worker then starts its
// card server on that port (tests/e2e/harness.ts), so tests can drive it directly.
import { buildApp, freePort } from './buildapp.ts';
import { demoAppSettings } from '../../server/appsettings.ts';
import { serveDirectory } from './static.ts';

export const e2ePassword = 'e2e-suite-password';
/** Idle timeout of the requests of the app built for the run. */
export const e2eIdleTimeoutMs = 4_000;
/** Where the run's build is; a test may serve it again on an origin of its own. */
export const e2eAppDir = '.tmp/e2e-dist';

/** The VITE_* settings of the run's build, for the card server on `port`. */
export function e2eAppSettings(port: number): Record<string, string> {
  return {
    ...demoAppSettings({ url: `http://127.0.0.1:${port}`, port, password: e2ePassword }),
    // Short enough that a test of a server gone silent waits seconds, not the device's 20.
    VITE_REQUEST_IDLE_TIMEOUT_MS: String(e2eIdleTimeoutMs),
  };
}

export default async function globalSetup() {
  const port = await freePort();
  await buildApp(e2eAppSettings(port), e2eAppDir);
  const app = await serveDirectory(e2eAppDir);
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_CARD_SERVER_PORT = String(port);
  process.env.E2E_CARD_SERVER_PASSWORD = e2ePassword;
  return async () => {
    await app.close();
  };
}
