// A card server that accepts connections and never answers must not keep the app on its loading
// screen: the requests give up after the build's idle timeout and the app goes on with the cards the
// device already holds.
import { couchHeaders } from '../../server/testing.ts';
import { e2eIdleTimeoutMs } from './global-setup.ts';
import { expect, test } from './harness.ts';

const checksumView = '/cards/_design/stats/_view/sha1';
const cardsView = '/cards/_design/filter/_view/common';

test('a start against a silent server opens the search form over the cards kept on the device', async ({
  page,
  appUrl,
  server,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="loading-status"]')?.textContent;
      if (text && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  const { total_rows: cards } = (await (
    await fetch(`${server.url}${cardsView}`, { headers: couchHeaders(server.password) })
  ).json()) as { total_rows: number };
  expect(cards).toBeGreaterThan(0);

  const checksumAsks = server.stats.requestsFor(checksumView);
  const downloads = server.stats.requestsFor(cardsView);
  server.setMode({ kind: 'hang' });
  await page.reload();
  // Well inside the device's default of 20 s, so only the build's short idle timeout gets here in time.
  await expect(page.getByTestId('toast')).toContainText(`searching the ${cards} cards kept on this device`, {
    timeout: e2eIdleTimeoutMs + 8_000,
  });
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible();
  await expect(page.getByTestId('loading-status')).toHaveCount(0);
  const lines = await page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
  expect(lines.at(-1)).toBe('Card Database could not be verified.');
  expect(lines).not.toContain('Card Database verified.');
  // The server was asked and held the request; nothing was downloaded.
  expect(server.stats.requestsFor(checksumView)).toBeGreaterThan(checksumAsks);
  expect(server.stats.requestsFor(cardsView)).toBe(downloads);
});
