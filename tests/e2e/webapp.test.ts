// The browser build as an installable web app: its manifest and icons, robots.txt and the page's
// description; and the dev server, which registers no service worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import { e2eAppSettings } from './global-setup.ts';
import { expect, test } from './harness.ts';
import { openSearchForm } from './searchscreens.ts';
import { offlineShellReady } from './serviceworker.ts';

test('the manifest is served with its icons and Chrome finds the app installable', async ({
  appUrl,
  request,
}) => {
  // Chrome installs nothing from an incognito profile, which every context of a plain launch is.
  const profile = await mkdtemp(join(tmpdir(), 'scrivane-profile-'));
  // A persistent context keeps its profile on disk in the temporary directory, so the browser and
  // its executable are chosen here and not by the shared page fixture.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  // A persistent context normally opens with a blank page, which is reused; a new one is made if
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await installable(page, appUrl, request);
  } finally {
    // The browser closes before its profile is deleted, since it keeps files there open and may
    // still write to them.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page, appUrl: string, request: APIRequestContext): Promise<void> {
  await openSearchForm(page, appUrl);
  await offlineShellReady(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the app's address. The request goes out
  // from the test process, past the page's service worker, and so shows what the server itself
  // sends.
  const manifestReply = await request.get(new URL(href!, appUrl).href);
  expect(manifestReply.ok()).toBe(true);
  const manifest = (await manifestReply.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tarvo Scrivane', display: 'standalone' });
  expect(manifest.short_name).toBeTruthy();
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  // An icon without a purpose counts as "any", the manifest's default. Sorting makes the order in
  // the manifest irrelevant, while a missing or additional icon still fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const reply = await request.get(new URL(icon.src, appUrl).href);
    expect(reply.headers()['content-type']).toBe('image/png');
  }

  // Chrome works out installability in the background, so its list of errors is polled until it is
  // empty.
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 30_000,
    })
    .toEqual([]);
}

test('robots.txt is its own file, also through the service worker, and the page has a description', async ({
  page,
  appUrl,
  request,
}) => {
  const reply = await request.get(`${appUrl}/robots.txt`);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await reply.text()).toMatch(/^User-agent: \*$/m);

  await openSearchForm(page, appUrl);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /card database/);
  await offlineShellReady(page);
  // The first visit may have loaded before the worker took over. After the reload the controller
  // check proves that the next navigation goes through it.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.goto(`${appUrl}/robots.txt`);
  await expect(page.locator('body')).toContainText('User-agent: *');
  // An app page served in place of the text file would bring its root element along.
  await expect(page.locator('#root')).toHaveCount(0);
});

test('the dev server registers no service worker', async ({ page, server }) => {
  test.setTimeout(180_000);
  const saved = { ...process.env };
  Object.assign(process.env, e2eAppSettings(server.port));
  const vite = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } });
  // Vite reads its configuration during createServer, so the settings are needed just until then.
  // Putting the copy back also drops keys that were added.
  process.env = saved;
  try {
    await vite.listen();
    await openSearchForm(page, vite.resolvedUrls!.local[0]);
    // A registration made on the load event would be missed by an earlier check.
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  } finally {
    await vite.close();
  }
});
