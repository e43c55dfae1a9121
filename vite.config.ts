import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

// The version and build number the about dialog shows in a browser (the device reads its own).
const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
  build?: string | number;
};

// Looked up softly here so that `vite build` works without a browser; the browser suite's global
// set-up calls findChromium() again and fails with a clear message when it is missing.
const chromium = (() => {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
})();

// The offline shell of the browser build. The service worker precaches the app's own files and
// nothing else: the card server's replies must always come from the server (the checksum check
// reaches it or fails), and card images live in the app's own image cache. Off in the dev server;
// the app itself does not register it on a device, where the shell is already local.
const webAppOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself (src/app/services/appupdate.ts) and asks before it reloads.
  injectRegister: false,
  devOptions: { enabled: false },
  manifest: {
    name: 'Tarvo Scrivane',
    short_name: 'Scrivane',
    description: packageJson.description,
    theme_color: '#9c27b0',
    background_color: '#ffffff',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    icons: [
      { src: '/assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png' },
      { src: '/assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png' },
      {
        src: '/assets/images/app_icon_maskable_512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  // The icons are among the files below already.
  includeManifestIcons: false,
  workbox: {
    // The QR reader's WebAssembly among them, so that scanning works offline.
    globPatterns: ['**/*.{html,js,css,png,svg,woff2,webmanifest,txt,wasm}'],
    // Any other address of the app opens the shell offline too, except files such as robots.txt.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/[^/]+\.[a-z0-9]+$/i],
    // Only Vite's hashed files may skip the revision check; the images under public/assets/ keep
    // their names when they change.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css|wasm)$/,
    cleanupOutdatedCaches: true,
    // The first visit's page comes under the worker at once, so its files (and the lazy parts it
    // loads later) keep coming from this version after a newer one is deployed.
    clientsClaim: true,
    // One script: nothing for the worker to import before its install handler exists.
    inlineWorkboxRuntime: true,
    runtimeCaching: [],
  },
};

export default defineConfig({
  plugins: [react(), VitePWA(webAppOptions)],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify(String(packageJson.build ?? '1')),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  // Pre-bundled up front: a dependency discovered half-way through a browser test run makes Vite
  // reload with a second copy of React, which breaks every test file loaded before it.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/core/components',
      '@ionic/core/components/ion-toast.js',
      '@ionic/core/components/ion-toggle.js',
      '@ionic/core/components/ion-progress-bar.js',
      '@ionic/core/components/ion-alert.js',
      '@stencil/react-output-target/runtime',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/filesystem',
      '@capacitor/preferences',
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/keep-awake',
      '@capacitor-community/device',
      'capacitor-email-composer',
      'node-vibrant/browser',
      'swiper',
      'swiper/modules',
      'swiper/react',
      'dompurify',
      're2js',
      '@capacitor/clipboard',
      '@capacitor/share',
      'chart.js',
      'react-chartjs-2',
      'workbox-window',
      'qrcode',
      'barcode-detector/ponyfill',
      'pdf-lib',
    ],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What the first screen loads comes in three files rather than one: the browser compiles
        // each as it arrives, in a task of its own, so no single compile holds the page for long
        // on a slow phone. Only modules loaded at start are grouped; the lazy parts keep theirs.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 2,
            },
            {
              name: 'ionic',
              // Its style sheets stay with the app's: one sheet holds up the first paint, not two.
              test: /node_modules[\\/](@ionic|@stencil|ionicons|@lit)[\\/].*\.m?js$/,
              tags: ['$initial'],
              priority: 1,
            },
            // The rest of the start, in one file with the entry rather than in many small shared ones.
            { name: 'index', tags: ['$initial'] },
          ],
        },
      },
      treeshake: {
        // Ionic declares no sideEffects flag; its component modules are pure, so unused ones can go.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/core\/components\//.test(id) || /\.css$/.test(id),
      },
    },
  },
  test: {
    // A waited-for state arrives late on a loaded machine: polls give it ten seconds, not one.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['tests/setup/browser-global.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
