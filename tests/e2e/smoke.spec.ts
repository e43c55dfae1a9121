import { expect, test } from './harness.ts';

test('the built app starts against the card server it was built for and takes over its cards', async ({
  page,
  appUrl,
  server,
}) => {
  server.stats.reset();
  await page.goto(appUrl);
  await expect(page.getByRole('heading', { name: 'Card Search' })).toBeVisible({ timeout: 30_000 });
  // A first start checks the checksum and then downloads every card.
  await expect.poll(() => server.stats.requestsFor('/cards/_design/stats/_view/sha1')).toBeGreaterThan(0);
  await expect.poll(() => server.stats.requestsFor('/cards/_design/filter/_view/common')).toBe(1);
});
