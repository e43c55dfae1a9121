/*
 * Checks the deck list's insight, meaning the legality line, the reasons and the cost curve,
 * against cards kept in the local card store. The decks hold only numbers and names, so cost and
 * formats have to come from that store, which beforeEach fills after making the database anew.
 * Each test stores a deck, mounts the screen and polls the legality line first, because the cards
 * are looked up asynchronously. Changes then come from the row buttons or from a download reported
 * through the shared CardData status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import { copiesOf, storedCard, type CardSketch } from '../../../tests/support/deckinsight.ts';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { CardData } from '../services/carddata.ts';
import { appPlatform } from '../services/platform.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  unmountScreen,
} from '../testing/screens.tsx';
import { DeckList } from './decklist.tsx';

setUpIonic();

/**
 * Only Classic is common to both cards, so Fire Ball alone keeps a mixed deck out of Wanderer. The
 * costs 2 and 3 differ so that each card has its own bar in the curve.
 */
const fire: CardSketch = { number: 'TST-001', name: 'Fire Ball', totalCost: 2, formats: ['Classic'] };
const ice: CardSketch = {
  number: 'TST-002',
  name: 'Ice Wall',
  totalCost: 3,
  formats: ['Classic', 'Wanderer'],
};

beforeAll(() => {
  appPlatform().settings.imageBaseUrl = `${inject('cardServerUrl')}/`;
});

// The order matters: the cards go into the store of the database just made, so they must follow
// freshDeckDatabase. The formats are set here too, before any screen works out legality.
beforeEach(async () => {
  await freshDeckDatabase();
  const data = CardData();
  for (const card of [fire, ice]) await data.localDatabase!.mainStore.put(card.number, storedCard(card));
  data.formatValues = ['Classic', 'Wanderer', ''];
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

const legalityLine = () => document.querySelector('[data-testid="deck-legality"]')?.textContent ?? null;
const reasons = () => [...document.querySelectorAll('.deck-legality-reasons li')].map((li) => li.textContent);
/** The hidden curve table as total cost to count, for the costs with cards. */
const curve = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.deck-stats .visually-hidden table:first-of-type tbody tr')]
      .map(
        (tr) => [tr.querySelector('th')!.textContent, Number(tr.querySelector('td')!.textContent)] as const,
      )
      .filter(([, count]) => count > 0),
  );
/**
 * Looks in Spells only, so a test that uses it must keep its cards there; a row that is gone makes
 * it throw.
 */
const rowButton = (number: string, label: '+' | '-') =>
  [...document.querySelector(`[data-row="Spells/${number}"]`)!.querySelectorAll('button')].find(
    (button) => button.textContent === label,
  )!;

function openDeckList(mapping: DeckMapping) {
  mountScreen('/decklist', () => (
    <DeckList
      deckMapping={mapping}
      titleIcon="assets/images/app_logo_scribbles_small.png"
      title="Tarvo Scrivane"
      subTitle="Deck List"
    />
  ));
}

describe('DeckList insight', () => {
  it('follows + and - in the legality line, the reasons and the curve', async () => {
    const mapping = await storedDeck('Mixed', { Spells: [...copiesOf(fire), ...copiesOf(ice, 2)] });
    openDeckList(mapping);
    await expect.poll(legalityLine).toBe('Legal in: Classic');
    const stats = page.getByRole('button', { name: 'Stats' });
    await expect.element(stats).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(stats);
    await expect.element(stats).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(reasons).toEqual(['Fire Ball is not in Wanderer']);
    // One Fire Ball at cost 2 and two Ice Walls at cost 3. Costs without cards are filtered out by
    // the helper, so an unexpected extra bar would fail the comparison.
    expect(curve()).toEqual({ '2': 1, '3': 2 });
    expect(document.querySelector('.deck-stats-totals')?.textContent).toBe(
      'Totals: Main 3 / Extra Deck 0 / Stones 0 / Sideboard 0 / Rulers 0',
    );

    await userEvent.click(rowButton(ice.number, '+'));
    await expect.poll(curve).toEqual({ '2': 1, '3': 3 });

    // The last copy of the card that keeps the deck out of Wanderer goes.
    await userEvent.click(rowButton(fire.number, '-'));
    await expect.poll(legalityLine).toBe('Legal in: Classic, Wanderer');
    expect(reasons()).toEqual([]);
    // With no Fire Ball left, cost 2 falls to zero and drops out of the result, leaving the three
    // Ice Walls.
    expect(curve()).toEqual({ '3': 3 });
  });

  it('says "Not legal in any format" when a card is in none', async () => {
    const nowhere: CardSketch = { number: 'TST-003', name: 'Proxy', formats: [] };
    await CardData().localDatabase!.mainStore.put(nowhere.number, storedCard(nowhere));
    // The copies are in Stones, so this also shows that legality looks beyond the main deck's
    // lists.
    const mapping = await storedDeck('Proxies', { Stones: copiesOf(nowhere, 2) });
    openDeckList(mapping);
    await expect.poll(legalityLine).toBe('Not legal in any format');
  });
  it('looks the cards up again once a download behind the screen stored new ones', async () => {
    const mapping = await storedDeck('Fire', { Spells: copiesOf(fire) });
    openDeckList(mapping);
    await expect.poll(legalityLine).toBe('Legal in: Classic');
    const data = CardData();
    // A download replaces the card: it is in Wanderer too now.
    data.status.downloadStarted();
    // Put under the same key, so the record is replaced and not doubled. The deck itself does not
    // change, so nothing but the download can move the line.
    await data.localDatabase!.mainStore.put(
      fire.number,
      storedCard({ ...fire, formats: ['Classic', 'Wanderer'] }),
    );
    // The new record is already stored, yet the line still shows the old answer: the screen looks
    // again when the download ends, not at each card written.
    expect(legalityLine()).toBe('Legal in: Classic');
    data.status.downloadEnded();
    await expect.poll(legalityLine).toBe('Legal in: Classic, Wanderer');
  });
});
