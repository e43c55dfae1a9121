// A card server that accepts connections and never answers must not keep the app on its loading
// screen: the requests give up after the build's idle timeout and the app goes on with the cards the
// device already holds.
import { couchHeaders } from '../../server/testing.ts';
import { e2eIdleTimeoutMs } from './global-setup.ts';
import { expect, test } from './harness.ts';
import { loneCard, onShow, resultCount } from './searchscreens.ts';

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
  // The form opened over the kept cards while the server held the request.
  expect(lines.at(-1)).toBe('Card Database opened.');
  expect(lines).not.toContain('Card Database verified.');
  // The server was asked and held the request; nothing was downloaded.
  expect(server.stats.requestsFor(checksumView)).toBeGreaterThan(checksumAsks);
  expect(server.stats.requestsFor(cardsView)).toBe(downloads);
});

test('a start whose checksum the server holds back searches the kept cards at once; the update lands behind the form', async ({
  page,
  appUrl,
  server,
}) => {
  await page.goto(appUrl);
  const form = page.locator('.nav-page[data-route="/"]');
  await expect(form).toBeVisible({ timeout: 60_000 });
  const card = loneCard();
  const renamed = 'Heldback Renamed';
  await server.setCards(server.cards.map((c) => (c.Number === card.number ? { ...c, Name: renamed } : c)));
  let release!: () => void;
  server.setMode({
    kind: 'hold',
    path: '/cards/_design/stats/',
    until: new Promise<void>((resolve) => (release = resolve)),
  });
  server.stats.reset();
  await page.reload();

  // The form answers while the checksum request is out and unanswered.
  const name = form.getByRole('textbox', { name: 'Name' });
  await name.fill(card.name);
  await expect(form.getByTestId('live-count')).toHaveText('1 card');
  await form.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await resultCount(page)).toBe(1);
  await expect(onShow(page).getByRole('listitem')).toContainText(card.name);
  expect(server.stats.requestsFor(checksumView)).toBe(1);
  expect(server.stats.requestsFor('/cards/_changes')).toBe(0);

  // Then the reply comes: the open results are searched again over the updated cards.
  release();
  await expect(onShow(page).getByText('No cards match these criteria')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('card-update-line')).toHaveCount(0);
  await onShow(page).getByRole('button', { name: 'Back' }).click();
  // The form under the results counted its unchanged criteria again.
  await expect(form.getByTestId('live-count')).toHaveText('No cards match');
  await name.fill(renamed);
  await expect(form.getByTestId('live-count')).toHaveText('1 card');
  await expect(page.getByTestId('toast')).toHaveCount(0);
});
