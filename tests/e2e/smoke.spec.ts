import { expect, test } from './harness.ts';

test('the app shows the checksum of the card server it was built for', async ({ page, appUrl, server }) => {
  await page.goto(appUrl);
  await expect(page.locator('#checksum')).toHaveText(`Card data checksum: ${server.checksum}`);
  expect(server.stats.requestsFor('/cards/_design/stats/_view/sha1')).toBeGreaterThan(0);
});
