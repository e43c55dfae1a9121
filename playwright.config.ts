import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  // Builds the app once per run for the run's card server and serves the build.
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  // A waited-for state arrives late on a loaded machine: assertions wait up to 20 s, not 5.
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json']],
  use: {
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
