// The journey of `npm start`: the app in Vite's dev server (React in StrictMode, no service worker)
// against a demo card server, both started here on free ports. Search with the live count, the
// detail, and a card added to a deck.
import { startCardServer, type CardServer } from '../../server/index.ts';
import { startDevApp, type DevApp } from '../../scripts/devapp.ts';
import { expect, test } from './harness.ts';
import { choose, goToDecks, loneCard, openSearchForm, resultList, top } from './searchscreens.ts';

let cardServer: CardServer;
let app: DevApp;

test.beforeAll(async () => {
  cardServer = await startCardServer({ port: 0 });
  // A cache of its own: a `npm start` running meanwhile keeps node_modules/.vite to itself.
  app = await startDevApp(cardServer, { port: 0, cacheDir: '.tmp/vite-dev-e2e' });
});
test.afterAll(async () => {
  await app?.close();
  await cardServer?.close();
});

test('under the dev server: the live count, a search, the detail and a card added to a deck', async ({
  page,
}) => {
  // The first visit has Vite bundle the app's dependencies.
  test.setTimeout(180_000);
  const card = loneCard();
  await openSearchForm(page, app.url);
  const count = top(page).getByTestId('live-count');
  await expect(count).toHaveText('3,000 cards');

  await goToDecks(page);
  await top(page).getByRole('button', { name: 'New Deck' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Dev');
  await page.getByRole('button', { name: 'Create!' }).click();
  await expect(top(page).locator('.deck-row-title')).toHaveText(['Dev']);
  await top(page).getByRole('button', { name: 'Card Search', exact: true }).click();

  await top(page).getByLabel('Name', { exact: true }).fill(card.name);
  await expect(count).toHaveText('1 card');
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(resultList(page).getByRole('listitem')).toHaveCount(1);
  await resultList(page).getByRole('listitem').first().getByRole('button').click();
  const detail = page.locator('.nav-page[data-route="/carddetail"]:not([hidden])');
  await expect(detail.getByText(`Num: ${card.number}`, { exact: true })).toBeVisible();

  await choose(page, 'Select Deck', 'Dev');
  await choose(page, 'Category', 'Spells');
  await top(page).getByRole('button', { name: 'Add x1' }).click();
  await expect(page.getByText(`x1 "${card.name}" added.`)).toBeVisible();
  // Back to the form, whose bar leads to the decks.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'Dev', exact: true }).click();
  await expect(page.locator('.nav-page[data-route="/decklist"] .deck-list-row-title')).toHaveText([
    `${card.name} x1`,
  ]);
});
