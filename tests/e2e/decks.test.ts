/*
 * Drives the decks screen through making, deleting, reloading and sharing decks. Before each test
 * an init script replaces window.open with a recorder, and each sharing test adds a script that
 * sets navigator.share. Such scripts run when a page loads, so they must be registered before
 * startApp. The records live on the page's window object and are read back from there, which means
 * that a reload empties them.
 */
import type { Page } from '@playwright/test';
import { deckNames, newDeck, openDecks } from './decksteps.ts';
import { expect, test } from './harness.ts';

// The browser hands sms: and mailto: addresses to window.open; the test keeps them instead.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // An object, because window.open gives null for a blocked window and calling code may check
      // for that.
      return { opener: null } as Window;
    }) as typeof window.open;
  });
});

const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);

async function startApp(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
}

test('decks made and deleted on the decks screen are what a reload of the app shows', async ({
  page,
  appUrl,
}) => {
  await startApp(page, appUrl);
  await openDecks(page);
  await expect(deckNames(page)).toHaveCount(0);
  await newDeck(page, 'Water');
  await newDeck(page, 'Fire');
  // Fire comes first although it was made last: the list goes by name, not by age.
  await expect(deckNames(page)).toHaveText(['Fire', 'Water']);

  await page.reload();
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  await openDecks(page);
  await expect(deckNames(page)).toHaveText(['Fire', 'Water']);

  // A mouse drag to the left over the row, then the confirmation.
  const row = page.locator('.dismissible[data-id="Water"] .dismissible-content');
  const box = (await row.boundingBox())!;
  // The drag starts 10 pixels inside the right edge and ends 10 inside the left, nearly the full
  // width of the row. `steps` sends moves in between, so the row sees a gradual drag and not one
  // jump.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(page.getByText('Deck "Water" deleted.')).toBeVisible();
  await expect(deckNames(page)).toHaveText(['Fire']);

  // The second reload tells a stored deletion from a row that merely left the screen.
  await page.reload();
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  await openDecks(page);
  await expect(deckNames(page)).toHaveText(['Fire']);
});

/**
 * The text of a deck without cards: all six headings are written even when empty, with a blank
 * line between them and a single line break at the end.
 */
const fireAndIce =
  'Deck Name: Fire & Ice\n\nRulers:\n\nResonators:\n\nExtra Deck:\n\nSpells:\n\nStones:\n\nSideboard:\n';

test('in a browser without a share sheet, Share copies the deck text and says so', async ({
  page,
  context,
  appUrl,
}) => {
  // Needed for the test's own reading of the clipboard further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // This browser's share sheet is out of reach, as on most desktops.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await startApp(page, appUrl);
  await openDecks(page);
  await newDeck(page, 'Fire & Ice');
  await page.getByRole('button', { name: 'Share Fire & Ice', exact: true }).click();
  await expect(page.getByTestId('toast')).toContainText('Deck "Fire & Ice" copied: paste it into a message.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fireAndIce);
  // Nothing recorded means that Share did not fall back to opening an address.
  expect(await openedUrls(page)).toEqual([]);
});

test('in a browser with a share sheet, Share hands it the deck text', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
  await startApp(page, appUrl);
  await openDecks(page);
  await newDeck(page, 'Fire & Ice');
  await page.getByRole('button', { name: 'Share Fire & Ice', exact: true }).click();
  // Polls because the click may return before the app has called share.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: 'Tarvo Deck', text: fireAndIce }]);
});
