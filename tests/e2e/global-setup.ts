// Runs once per end-to-end run: fixes the card server's port and password for the run, builds the
// app with the VITE_* settings for that server, and serves the build. Each worker then starts its
// card server on that port (tests/e2e/harness.ts), so tests can drive it directly.
import { buildApp, freePort } from './buildapp.ts';
import { demoAppSettings } from '../../server/appsettings.ts';
import { serveDirectory } from './static.ts';

export const e2ePassword = 'e2e-suite-password';
/** Idle timeout of the requests of the app built for the run. */
export const e2eIdleTimeoutMs = 4_000;
const outDir = '.tmp/e2e-dist';

export default async function globalSetup() {
  const port = await freePort();
  const settings = {
    ...demoAppSettings({ url: `http://127.0.0.1:${port}`, port, password: e2ePassword }),
    // Short enough that a test of a server gone silent waits seconds, not the device's 20.
    VITE_REQUEST_IDLE_TIMEOUT_MS: String(e2eIdleTimeoutMs),
  };
  await buildApp(settings, outDir);
  const app = await serveDirectory(outDir);
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_CARD_SERVER_PORT = String(port);
  process.env.E2E_CARD_SERVER_PASSWORD = e2ePassword;
  return async () => {
    await app.close();
  };
}
