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

/** Waits until no animation runs: a page still sliding in has its boxes where they will not stay. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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

/**
 * A card whose plain name no other card's name contains, so a name search finds it alone, and that
 * `fits`. Taken from the end of the name order: the server's image counters are shared by the
 * worker's tests, and the results tests count requests for the first cards by name.
 */
export function loneCard(fits: (card: DeliveredCard) => boolean = () => true): {
  name: string;
  number: string;
  card: DeliveredCard;
} {
  const cards = cardsByName();
  const card = [...cards]
    .reverse()
    .find(
      (candidate) =>
        candidate.Name !== undefined &&
        /^[A-Za-z ]{4,}$/.test(candidate.Name) &&
        fits(candidate) &&
        cards.filter((other) => other.Name?.toLowerCase().includes(candidate.Name!.toLowerCase())).length ===
          1,
    );
  if (!card?.Name || !card.Number) throw new Error('The sample set has no card with a name of its own');
  return { name: card.Name, number: card.Number, card };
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

/** The page on show. */
export const top = (page: Page) => page.locator('.nav-page:not([hidden])').last();

/** The page on show and in use: not the inert page beneath one that is sliding in. */
export const onShow = (page: Page) => page.locator('.nav-page:not([hidden]):not([inert])');

export async function goToDecks(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Decks', exact: true }).click();
  await expect(page.locator('.nav-page[data-route="/decks"]:not([hidden])')).toBeVisible();
}

/** Picks `entry` in the drop-down whose hint is `hint`. */
export async function choose(page: Page, hint: string, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: hint }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
}

/** Makes the deck `deck` on the decks screen, then opens the card's detail page from a search by name. */
export async function newDeckThenCard(page: Page, deck: string, cardName: string): Promise<void> {
  await goToDecks(page);
  await top(page).getByRole('button', { name: 'New Deck' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(deck);
  await page.getByRole('button', { name: 'Create!' }).click();
  await expect(top(page).locator('.deck-row-title')).toHaveText([deck]);
  await top(page).getByRole('button', { name: 'Card Search', exact: true }).click();
  await page.getByLabel('Name', { exact: true }).fill(cardName);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(resultList(page).getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
  await resultList(page).getByRole('listitem').first().getByRole('button').click();
  await expect(page.locator('[data-route="/carddetail"]')).toBeVisible();
}
