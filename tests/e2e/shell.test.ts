/*
 * Drives the app in a browser through first, repeated and serverless starts, then through a dark
 * mode reload and back navigation. Before each test a script is planted that logs the loading
 * status and the update line into two arrays on window, which statusLines and updateLines read
 * back. The script runs again in every new document, so after a reload the arrays hold the lines
 * of that start alone. The start tests compare these lines, and several also compare the request
 * counts the server keeps or cut the server off by aborting its routes.
 */
import { couchHeaders } from '../../server/testing.ts';
import { expect, test } from './harness.ts';

const startUpMessages = [
  'Loading. . .',
  'Main System initialized!',
  'Supplemental values gathered.',
  'Card Database verified.',
];

// Records every text the loading screen's status line shows, from the very first frame.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const updates: string[] = [];
    // These very arrays are the ones filled below, so record has to push into them; a new array
    // would leave window with the old one.
    Object.assign(window, { statusLines: seen, updateLines: updates });
    const record = () => {
      const text = document.querySelector('[data-testid="loading-status"]')?.textContent;
      // Mutations also fire when the text stays the same, so only a change from the last entry is
      // kept: A, A, B, A is stored as A, B, A.
      if (text && text !== seen[seen.length - 1]) seen.push(text);
      // The line of a download behind the form.
      const line = document.querySelector('[data-testid="card-update-line"]')?.textContent;
      if (line && line !== updates[updates.length - 1]) updates.push(line);
    };
    // Observes the whole document because the status line does not exist yet when this runs;
    // characterData also catches text edited in place.
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

/**
 * The evaluated array arrives as a copy, so lines logged later need another call.
 */
const statusLines = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
const updateLines = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { updateLines: string[] }).updateLines);

/** A start over cards kept on the device opens the form at once, while the server is asked. */
const warmStartMessages = [...startUpMessages.slice(0, 3), 'Card Database opened.'];

test('a first start shows the four messages in order, then the search form with no way back', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  const lines = await statusLines(page);
  // The first start downloads the card data; its progress lines come between the last two messages.
  expect(lines.filter((line) => startUpMessages.includes(line))).toEqual(startUpMessages);
  // The check above proves both messages are present, so neither indexOf gives -1. With them at 2
  // and 7, the slice from 3 up to 7 holds the four lines between.
  const progress = lines.slice(lines.indexOf(startUpMessages[2]) + 1, lines.indexOf(startUpMessages[3]));
  expect(progress.some((line) => /^Storing cards: \d+ of \d+$/.test(line))).toBe(true);
  expect(await page.locator('.nav-page').count()).toBe(1);
  await page.goBack();
  await expect(page.getByTestId('loading-status')).toHaveCount(0);
});

test('the next start opens the kept cards at once, asks the checksum and downloads nothing', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  // The first start has already used both views, so the counts are taken here and compared after
  // the reload.
  const downloads = server.stats.requestsFor('/cards/_design/filter/_view/common');
  const checks = server.stats.requestsFor('/cards/_design/stats/_view/sha1');
  await page.reload();
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  expect(await statusLines(page)).toEqual(warmStartMessages);
  // Polled because the form can be visible before the checksum request is counted.
  await expect.poll(() => server.stats.requestsFor('/cards/_design/stats/_view/sha1')).toBe(checks + 1);
  expect(server.stats.requestsFor('/cards/_design/filter/_view/common')).toBe(downloads);
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a start after two cards changed on the server updates those cards alone', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  // Two keys: asked in one POST, which the browser lets through only with the server's CORS consent.
  await server.setCards(server.cards.map((card, i) => (i < 2 ? { ...card, Name: `Renamed ${i}` } : card)));
  // Drops the first start's download from the counts, so the 2 expected at the end belongs to the
  // reload alone.
  server.stats.reset();
  await page.reload();
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  expect(await statusLines(page)).toEqual(warmStartMessages);
  // The update runs behind the form, on its line, and the renamed cards are found once it ended.
  await page.getByRole('textbox', { name: 'Name' }).fill('Renamed');
  // The assertion retries, so it waits until both renamed cards, numbers 0 and 1, can be found.
  await expect(page.getByTestId('live-count')).toHaveText('2 cards');
  await expect(page.getByTestId('card-update-line')).toHaveCount(0);
  expect(await updateLines(page)).toContain('Updating 2 cards');
  // The changed cards' rows by their keys and the row count: never the whole view.
  expect(server.stats.requestsFor('/cards/_design/filter/_view/common')).toBe(2);
});

test('a first start without the server says the card database could not be verified', async ({
  page,
  appUrl,
  server,
}) => {
  // Set before the first goto so that no request from the page reaches the server.
  await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl);
  await expect(page.getByTestId('toast')).toContainText('No cards on this device yet', { timeout: 30_000 });
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible();
  expect(await statusLines(page)).toEqual([
    ...startUpMessages.slice(0, 3),
    'Card Database could not be verified.',
  ]);
});

test('dark mode survives a reload', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // The switch is checked as well as the class, so the control must agree with the palette after
  // the reload.
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
});

test("the browser's back pops one page at a time and never returns to loading", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // A locator is resolved anew at each use, so top follows whichever page is not inert: the form,
  // then settings, then decks, and back again.
  const top = page.locator('.nav-page:not([inert])');
  await expect(top).toHaveAttribute('data-route', '/', { timeout: 60_000 });
  await top.getByRole('button', { name: 'Settings', exact: true }).click();
  await top.getByRole('button', { name: 'Decks', exact: true }).click();
  await expect(top).toHaveAttribute('data-route', '/decks');
  await page.goBack();
  await expect(top).toHaveAttribute('data-route', '/settings');
  await page.goBack();
  await expect(top).toHaveAttribute('data-route', '/');
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByTestId('loading-status')).toHaveCount(0);
});

test('a start without the server after a first download searches the cards kept on the device', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  // Asked from the test process, not the page, to learn the number the toast must name.
  const { total_rows: cards } = (await (
    await fetch(`${server.url}/cards/_design/filter/_view/common`, {
      headers: couchHeaders(server.password),
    })
  ).json()) as { total_rows: number };
  // The route outlives the reload, so the whole second start runs without the server.
  await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('toast')).toContainText(`searching the ${cards} cards kept on this device`, {
    timeout: 30_000,
  });
  expect(await statusLines(page)).toEqual(warmStartMessages);
});
