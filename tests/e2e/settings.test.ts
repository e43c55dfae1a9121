import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { furnitureTexts, policyTexts } from '../../server/website.ts';
import { expect, test } from './harness.ts';
import { cardsByName, resultCount } from './searchscreens.ts';

const threeCards = generateCards().slice(0, 3);

/** Makes the browser report this much free space (navigator.storage.estimate), from the first script on. */
async function freeSpace(page: Page, megabytes: number) {
  await page.addInitScript((mb) => {
    const quota = 10_000 * 1024 * 1024;
    navigator.storage.estimate = async () => ({ quota, usage: quota - mb * 1024 * 1024 });
  }, megabytes);
}

/** Records every progress text the dialog shows, from the very first frame. */
async function recordProgress(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="progress-value"]')?.textContent;
      if (text && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const progressTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);

async function openSettings(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The all-images flag as the secure store's browser fallback keeps it. */
const imagesFlag = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('dl')) return localStorage.getItem(key);
    }
    return null;
  });

/** The message of the toast on screen ("" when there is none). */
const toastMessage = (page: Page) =>
  page.evaluate(() => String(document.querySelector('ion-toast')?.message ?? ''));
const imageRequests = (server: { stats: { requests: ReadonlyMap<string, number> } }) =>
  [...server.stats.requests]
    .filter(([path]) => path.startsWith('/cardimages/'))
    .reduce((n, [, c]) => n + c, 0);

test.describe('the image download', () => {
  test('999 MB free is refused with the toast, and nothing is fetched', async ({ page, appUrl, server }) => {
    await freeSpace(page, 999);
    await openSettings(page, appUrl);
    server.stats.reset();
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect
      .poll(() => toastMessage(page))
      .toBe('You need at least 1 GB of free disk space. You do not have enough.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(imageRequests(server)).toBe(0);
  });

  test('1000 MB free: three cards reach 100.0 under the progress bar, and the flag is set', async ({
    page,
    appUrl,
    server,
  }) => {
    await server.setCards(threeCards);
    await freeSpace(page, 1000);
    await recordProgress(page);
    await openSettings(page, appUrl);
    server.setLatency(150);
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect(page.getByRole('region', { name: 'Retrieving Card Images. . .' })).toBeVisible();
    await expect.poll(() => toastMessage(page), { timeout: 30_000 }).toBe('Image precaching complete.');
    await expect(page.getByRole('region', { name: 'Retrieving Card Images. . .' })).toHaveCount(0);
    const texts = await progressTexts(page);
    expect(texts[0]).toBe('0.0/100');
    expect(texts.at(-1)).toBe('100.0/100');
    expect(await imagesFlag(page)).toContain('true');
  });

  test('runs in the background: search meanwhile, a reload carries it on, cancel, offline placeholders, and a second press fetches only what is missing', async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    const cards = generateCards().slice(0, 40);
    await server.setCards(cards);
    await freeSpace(page, 1000);
    await openSettings(page, appUrl);
    server.stats.reset();
    // Slow replies, so the run is still going while the player searches and reloads.
    server.setLatency(300);
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect(page.getByTestId('progress-value')).toBeVisible();

    // The other screens go on, with a line that tells of the run.
    await page.getByRole('button', { name: 'Card Search' }).click();
    const form = page.locator('[data-route="/"]');
    await expect(form.getByTestId('image-run-line')).toBeVisible();
    await form.getByRole('button', { name: 'Search', exact: true }).click();
    const results = page.locator('[data-route="/searchresults"]');
    await expect(results.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
    await expect(results.getByTestId('image-run-line')).toBeVisible();

    // The app's end in the middle of the run (a reload): it carries on by itself at the next start.
    const beforeReload = imageRequests(server);
    await page.reload();
    await expect(page.locator('[data-route="/"]').getByTestId('image-run-line')).toBeVisible({
      timeout: 60_000,
    });
    await expect.poll(() => imageRequests(server)).toBeGreaterThan(beforeReload);
    await page.locator('[data-route="/"]').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => toastMessage(page), { timeout: 20_000 })
      .toMatch(/^Image download stopped: \d+ of 40 cards done\.$/);
    expect((await imagesFlag(page)) ?? '').not.toContain('true');

    // A cancelled run does not carry on by itself after a reload.
    server.setLatency(0);
    await openSettings(page, appUrl);
    await expect(page.getByTestId('progress-value')).toHaveCount(0);

    // Offline, the last card by name (the run takes them in name order and was stopped before it)
    // has no picture: a calm placeholder with its name stands in its place.
    const last = cardsByName(cards).at(-1)!;
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Card Search' }).click();
    await form.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(results.getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
    await results.getByRole('list', { name: 'Cards found' }).evaluate((list) => {
      list.parentElement!.scrollTop = list.parentElement!.scrollHeight;
    });
    await expect(results.getByRole('img', { name: `${last.Name}: Picture not downloaded` })).toBeVisible();
    await expect(results.locator('[data-state="error"]')).toHaveCount(0);
    await page.goBack();
    await context.setOffline(false);

    // The button carries the cancelled run on: it fetches only what is missing, each image once.
    await form.getByRole('button', { name: 'Settings' }).click();
    const before = new Map(server.stats.requests);
    server.stats.reset();
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect.poll(() => toastMessage(page), { timeout: 30_000 }).toBe('Image precaching complete.');
    expect(await imagesFlag(page)).toContain('true');
    const counts = [...server.stats.requests].filter(([path]) => path.startsWith('/cardimages/'));
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
    expect(counts.length).toBeLessThan(80);
    // Every image of the 40 cards was had by the end.
    const had = new Set([...before.keys(), ...counts.map(([path]) => path)]);
    expect([...had].filter((path) => path.startsWith('/cardimages/'))).toHaveLength(80);
  });
});

test('offline, a picture never fetched shows a calm placeholder with the card name', async ({
  page,
  appUrl,
  server,
}) => {
  await server.setCards(threeCards);
  await openSettings(page, appUrl);
  // From here no image can be had, as on a device without a connection.
  await page.route(`${server.url}/cardimages/**`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Card Search' }).click();
  await page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }).click();
  const results = page.locator('[data-route="/searchresults"]');
  await expect(results.getByRole('listitem')).toHaveCount(3, { timeout: 15_000 });
  const first = cardsByName(threeCards)[0];
  await expect(results.getByRole('img', { name: `${first.Name}: Picture not downloaded` })).toBeVisible();
  await expect(results.locator('[data-state="missing"][aria-label$="Picture not downloaded"]')).toHaveCount(
    3,
  );
  await expect(results.locator('[data-state="error"]')).toHaveCount(0);
});

test('the privacy policy dialog shows the page without its furniture, and its script payloads do not run', async ({
  page,
  appUrl,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await openSettings(page, appUrl);
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const content = page.getByTestId('policy-content');
  await expect(content).toContainText(policyTexts.opening);
  const text = await content.textContent();
  for (const line of Object.values(policyTexts)) expect(text).toContain(line);
  for (const line of furnitureTexts) expect(text).not.toContain(line);
  await expect(content.locator('head, header, nav, footer, ul, script, link')).toHaveCount(0);
  await expect(content.locator('section')).toHaveText(policyTexts.upperCaseSection);
  await page.waitForTimeout(300);
  // The page's script did not rename the document.
  expect(await page.title()).toBe('Settings — Tarvo Scrivane');
  expect(
    await page.evaluate(() => (window as unknown as { siteTracking?: unknown }).siteTracking),
  ).toBeUndefined();
  expect(alerts).toEqual([]);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(content).toHaveCount(0);
});

test('the about dialog shows the build version line', async ({ page, appUrl }) => {
  await openSettings(page, appUrl);
  await page.getByRole('button', { name: 'About and Support' }).click();
  // The browser build takes the version and build number from package.json.
  const { version, build } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    version: string;
    build: string;
  };
  await expect(page.getByTestId('about-version')).toHaveText(`${version} build(${build})`);
  await expect(page.getByRole('dialog', { name: 'About and Support' })).toContainText('Tarvo Scrivane');
});

test('dark mode holds after a reload', async ({ page, appUrl }) => {
  await openSettings(page, appUrl);
  const dark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  expect(await dark()).toBe(false);
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(dark).toBe(true);
  await page.reload();
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  await expect.poll(dark).toBe(true);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
});

test('after a full image run, the results and the detail show their images with the server gone', async ({
  page,
  appUrl,
  server,
}) => {
  await server.setCards(threeCards);
  await freeSpace(page, 1000);
  await openSettings(page, appUrl);
  server.setLatency(50);
  await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
  await expect.poll(() => toastMessage(page), { timeout: 30_000 }).toBe('Image precaching complete.');

  // From here on the card server answers nothing: every request to it is refused, as by a stopped
  // server. (The worker's server stays up for the next tests.)
  const refused: string[] = [];
  await page.route(`${server.url}/**`, (route) => {
    refused.push(route.request().url());
    return route.abort('connectionrefused');
  });
  server.stats.reset();
  await page.getByRole('button', { name: 'Card Search' }).click();
  await page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }).click();
  const results = page.locator('[data-route="/searchresults"]');
  const rows = results.getByRole('listitem');
  await expect(rows).toHaveCount(3, { timeout: 15_000 });
  // Each row: the full image as its strip (all images are down) and the thumbnail beside the name.
  await expect(results.locator('[data-state="ready"]')).toHaveCount(6);
  await expect(results.locator('[data-state="error"]')).toHaveCount(0);

  await rows.nth(1).getByRole('button').click();
  const detail = page.locator('[data-route="/carddetail"]');
  // The card picture on the page in view. (The looping pager also holds copies of pages off screen.)
  const picturesInView = () =>
    detail.evaluate((element) =>
      [...element.querySelectorAll('.card-image')]
        .filter((image) => {
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.left >= 0 && box.right <= innerWidth;
        })
        .map((image) => image.getAttribute('data-state')),
    );
  await expect.poll(picturesInView).toEqual(['ready']);
  expect(refused.filter((url) => url.includes('/cardimages/'))).toEqual([]);
  expect(server.stats.totalRequests).toBe(0);
});

test.describe('the forced card data download', () => {
  // Two downloads of the whole card set and a search over it, in a browser on a loaded machine.
  test.describe.configure({ timeout: 180_000 });
  const cardsOnDevice = () => cardsByName().length;

  async function searchAll(page: Page): Promise<number> {
    await page
      .locator('[data-route="/settings"]')
      .getByRole('button', { name: 'Card Search', exact: true })
      .click();
    await page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }).click();
    return resultCount(page);
  }

  test('a server that answers 500 gives the red toast with the reason, and the cards stay', async ({
    page,
    appUrl,
    server,
  }) => {
    await openSettings(page, appUrl);
    // New data on the server, whose card view then fails.
    await server.setCards(threeCards);
    server.setMode({ kind: 'status', status: 500, path: '/cards/_design/filter/' });
    await page.getByRole('button', { name: 'Force Card DB Download' }).click();
    await expect
      .poll(() => toastMessage(page), { timeout: 30_000 })
      .toBe('Card data download failed: the server answered 500');
    // The red that carries white text, set a moment after the toast's text.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('ion-toast')?.style.getPropertyValue('--background')),
      )
      .toBe('#d32f2f');
    expect(await searchAll(page)).toBe(cardsOnDevice());
  });

  test('a success keeps the checksum: the next start asks only for it', async ({ page, appUrl, server }) => {
    await openSettings(page, appUrl);
    await server.setCards(threeCards);
    await page.getByRole('button', { name: 'Force Card DB Download' }).click();
    await expect.poll(() => toastMessage(page), { timeout: 30_000 }).toBe('Downloaded card database!');
    server.stats.reset();
    await openSettings(page, appUrl);
    const cardRequests = [...server.stats.requests].filter(([path]) => path.startsWith('/cards'));
    expect(cardRequests).toEqual([['/cards/_design/stats/_view/sha1', 1]]);
    expect(await searchAll(page)).toBe(3);
  });
});
