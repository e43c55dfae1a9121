// A deck's QR code in the built app, read back with no network: the reader's WebAssembly comes from
// the service worker's copy of the app's own files, never from elsewhere.
import { deckNames, newDeck, openDecks } from './decksteps.ts';
import { expect, test } from './harness.ts';
import { openSearchForm } from './searchscreens.ts';
import { cachedUrls, offlineShellReady } from './serviceworker.ts';

test('a code shown online is scanned from its picture offline, and opens the import preview', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  // Collects requests that go neither to the app's own address nor to a data: URL. The listener is
  // attached before the first page load so that none is missed.
  const elsewhere: string[] = [];
  // Read while the server runs: the harness throws for this property once the server is stopped.
  const cardServer = server.url;
  page.on('request', (request) => {
    if (!request.url().startsWith(appUrl) && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });
  await openSearchForm(page, appUrl);
  await offlineShellReady(page);
  // The reader has to be in the cache before the network goes, as it cannot be fetched afterwards.
  expect((await cachedUrls(page)).some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm(\?|$)/.test(url))).toBe(
    true,
  );
  await openDecks(page);
  await newDeck(page, 'Café 🔥');
  await deckNames(page).first().click();
  const top = page.locator('.nav-page:not([hidden])').last();
  await top.getByRole('button', { name: 'Show QR' }).click();
  const code = page.getByRole('img', { name: 'QR code of the deck Café 🔥' });
  const src = await code.getAttribute('src');
  // The picture is a data: URL; what follows the first comma is its base64 content.
  const picture = Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64');
  await page.getByRole('button', { name: 'Close' }).click();

  await server.stop();
  await context.setOffline(true);
  // Drops what the page held in memory, so the app and the reader must now come from the service
  // worker.
  await page.reload();
  await openSearchForm(page, appUrl);
  await openDecks(page);
  await page.locator('.nav-page:not([hidden])').last().getByRole('button', { name: 'Scan QR' }).click();
  await page
    .getByLabel(/Or read a picture of the code/)
    .setInputFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Café 🔥');
  // Requests to the card server are expected and left out here.
  expect(elsewhere.filter((url) => !url.startsWith(cardServer))).toEqual([]);
  await context.setOffline(false);
  await server.start();
});
