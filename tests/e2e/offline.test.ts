// The browser build as an offline app: once it has run, a reload with no network and no card server
// opens it from the service worker over the cards and decks already stored.
import { deckNames, newDeck, openDecks } from './decksteps.ts';
import { expect, test } from './harness.ts';
import { cardsByName, openSearchForm, resultCount } from './searchscreens.ts';
import { cachedUrls, offlineShellReady } from './serviceworker.ts';

const checksumView = '/cards/_design/stats/_view/sha1';

test('with no network a reload opens the kept app: the form, a search over the kept cards and the decks; back online it checks again', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openSearchForm(page, appUrl);
  await expect.poll(() => server.stats.requestsFor('/cards/_design/filter/_view/common')).toBe(1);
  await offlineShellReady(page);
  await openDecks(page);
  await newDeck(page, 'Made online');

  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await resultCount(page)).toBe(cardsByName().length);
  await page.goBack();
  await openDecks(page);
  await expect(deckNames(page)).toHaveText(['Made online']);

  // The worker keeps the app's own files only: no card server reply, no card image.
  const cached = await cachedUrls(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => !url.startsWith(`${appUrl}/`))).toEqual([]);
  expect(cached.filter((url) => new URL(url).pathname.startsWith('/cardimages/'))).toEqual([]);

  await context.setOffline(false);
  await server.start();
  await openSearchForm(page, appUrl);
  await expect.poll(() => server.stats.requestsFor(checksumView)).toBeGreaterThan(0);
  await openDecks(page);
  await expect(deckNames(page)).toHaveText(['Made online']);
});
