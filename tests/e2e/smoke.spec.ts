/*
 * Opens the app and expects at least one checksum request by the time the search form is visible.
 */
import { expect, test } from './harness.ts';

test('the app checks the card server it was built for and opens the search form', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible({ timeout: 60_000 });
  expect(server.stats.requestsFor('/cards/_design/stats/_view/sha1')).toBeGreaterThan(0);
});
