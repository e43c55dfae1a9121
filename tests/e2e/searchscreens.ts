// Shared steps and expectations of the search screen tests.
import type { Page } from '@playwright/test';
import type { DeliveredCard } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { expect } from './harness.ts';

/** Opens the app and waits until the start-up download is done and the form is on show. */
export async function openSearchForm(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({ timeout: 45_000 });
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * The cards the device holds after a download of the default set (one per number, the later one
 * winning), in the order a search returns them: by name in stored byte order, a card without a
 * name first, equal names by number.
 */
export function cardsByName(cards: readonly DeliveredCard[] = generateCards()): DeliveredCard[] {
  const byNumber = new Map<string, DeliveredCard>();
  for (const card of cards) byNumber.set(card.Number ?? '', card);
  return [...byNumber.values()].sort((a, b) => {
    if (a.Name === undefined || b.Name === undefined)
      return a.Name === b.Name ? 0 : a.Name === undefined ? -1 : 1;
    return (
      Buffer.compare(utf8(a.Name), utf8(b.Name)) || Buffer.compare(utf8(a.Number ?? ''), utf8(b.Number ?? ''))
    );
  });
}

export const resultList = (page: Page) =>
  page.locator('[data-route="/searchresults"]').getByRole('list', { name: 'Cards found' });

const noMatch = (page: Page) =>
  page.locator('[data-route="/searchresults"]').getByText('No cards match these criteria');

/** Waits for the results and gives the number of rows the list holds (0: the no-match notice). */
export async function resultCount(page: Page): Promise<number> {
  const list = resultList(page);
  await expect(list.or(noMatch(page))).toBeVisible({ timeout: 15_000 });
  if (await noMatch(page).isVisible()) return 0;
  return Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
}
