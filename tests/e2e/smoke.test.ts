/*
 * Opens the app once on a zeroed request count and expects the form, a checksum request and a
 * single card download.
 */
import { expect, test } from './harness.ts';

test('the built app checks the card server it was built for, takes over its cards and opens the search form', async ({
  page,
  appUrl,
  server,
}) => {
  // Cleared before goto, so earlier requests cannot upset the exact 1 below.
  server.stats.reset();
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('heading', { name: 'Card Search' })).toBeVisible();
  // A first start checks the checksum and then downloads every card, once.
  expect(server.stats.requestsFor('/cards/_design/stats/_view/sha1')).toBeGreaterThan(0);
  await expect.poll(() => server.stats.requestsFor('/cards/_design/filter/_view/common')).toBe(1);
});
