/*
 * Runs the history page and the decks screen in a real browser against a real deck store, checking
 * both what is on screen and what is stored. The first test writes a long history through the same
 * function that adds cards, with a clock it moves itself, then opens an older version and restores
 * it. The second deletes a deck and brings it back from the decks screen. Writes and renders
 * finish in their own time, so results are polled for, and plain checks follow once a poll has
 * shown that the state is there.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { addCardToDeck } from '../../core/decks/deckoperations.ts';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { CardData } from '../services/carddata.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  toastTexts,
  unmountScreen,
} from '../testing/screens.tsx';
import { DeckHistory, historyRowHeight } from './deckhistory.tsx';
import { Decks } from './decks.tsx';

const logo = 'assets/images/app_logo_scribbles_small.png';

beforeEach(freshDeckDatabase);
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

/**
 * Holds only the rows built at the moment of the call, so an index counts from the first built
 * row. That equals the place in the history only while the list is at its top.
 */
const rows = () => [...document.querySelectorAll('.deck-history-row')];
const summaries = () => [...document.querySelectorAll('.deck-history-summary')].map((s) => s.textContent);

describe('DeckHistory', () => {
  // The history is made by 1,000 durable deck writes, one after another (15 s on a quiet machine):
  // the time allowed is that of the writes on a busy one, not a wait for anything on screen.
  it(
    'of 1,000 versions builds only the rows in view, newest first; one opens as the deck was and is restored',
    { timeout: 120_000 },
    async () => {
      // Storing the empty deck is the first version, which is why 1,000 additions make 1,001 rows
      // further down.
      await storedDeck('Long', {});
      // Changes two minutes apart, each a version of its own.
      let now = Date.UTC(2026, 0, 1);
      // Inherits everything from the shared CardData and sets only the clock and the selection on
      // top. The clock reads the variable at each call, so moving it on in the loop is enough.
      const state = Object.assign(Object.create(CardData()) as ReturnType<typeof CardData>, {
        platform: { clock: { now: () => now } },
        selectedDeckName: 'Long',
        selectedDeckCategory: 'Spells',
      });
      // The remainder deals the cards out in turn, so each of the ten is added 100 times. The last
      // two additions, 998 and 999, are Card 8 and Card 9.
      for (let i = 0; i < 1000; i++) {
        now += 120_000;
        // Awaited one by one, since the order of the versions is what the test goes on to check.
        await addCardToDeck(state, { [`TST-${i % 10}`]: `Card ${i % 10}` }, 1);
      }
      let restored: DeckMapping | null = null;
      // Read after the loop, so the page starts from the deck with all 1,000 cards.
      const mapping = (await CardData().getAllDecks()).find((deck) => deck.name === 'Long')!;
      mountScreen('/deckhistory', () => (
        <DeckHistory
          deckMapping={mapping}
          titleIcon={logo}
          title="Tarvo Scrivane"
          onRestored={(deck) => (restored = deck)}
        />
      ));
      await expect.poll(() => summaries()[0]).toBe('+1 Card 9');
      const list = document.querySelector('.deck-history-list [role="list"]')!;
      // The list takes the height of all its rows, 1001 x 64 = 64,064 pixels, so the scroll bar is
      // right although few rows exist.
      expect(list.getBoundingClientRect().height).toBe(1001 * historyRowHeight);
      // The upper bound shows that rows out of view aren't built; the lower one that the list
      // isn't nearly empty and the third row can be clicked.
      expect(rows().length).toBeLessThan(40);
      expect(rows().length).toBeGreaterThan(3);
      expect(summaries()[1]).toBe('+1 Card 8');

      // The third newest: the deck before the last two changes, 998 cards.
      (rows()[2] as HTMLElement).click();
      await expect.element(page.getByRole('button', { name: 'Restore this version' })).toBeVisible();
      const lines = [...document.querySelectorAll('.deck-version-lists li')].map((li) => li.textContent);
      // Additions 0 to 997 are 99 full rounds of ten plus Cards 0 to 7 once more: eight cards at
      // 100 and two at 99, 998 in all.
      expect(lines).toEqual([
        ...Array.from({ length: 8 }, (_, i) => `x100 Card ${i}`),
        'x99 Card 8',
        'x99 Card 9',
      ]);
      await page.getByRole('button', { name: 'Restore this version' }).click();
      await expect.poll(() => toastTexts()).toContain('Deck "Long" restored.');
      // A restore is recorded as a version of its own, on top of the others, so nothing newer is
      // lost. Its summary is the step from 100 to 99 copies of both cards, written with the true
      // minus sign.
      await expect.poll(() => summaries()[0]).toBe('Restored: \u22121 Card 8, \u22121 Card 9');
      expect(restored!.deck!.spells).toHaveLength(998);
      const [stored] = await CardData().getAllDecks();
      // The callback's deck was checked above; this reads the store again to show that the restore
      // was saved too.
      expect(stored.deck!.spells).toHaveLength(998);
    },
  );
});

describe('Recently deleted on the decks screen', () => {
  it('lists a deleted deck, and Bring back stores it again with its cards', async () => {
    // Two copies are two entries with the same number, so the check at the end also shows that
    // duplicates survive the round trip.
    await storedDeck('Fire', { Spells: [{ 'TST-001': 'Fire Ball' }, { 'TST-001': 'Fire Ball' }] });
    await CardData().removeDeck('Fire');
    mountScreen('/decks', () => <Decks titleIcon={logo} title="Tarvo Scrivane" subTitle="Deck List" />);
    const section = page.getByRole('region', { name: 'Recently deleted' });
    await expect.element(section).toBeVisible();
    await expect.element(section.getByText('Fire', { exact: true })).toBeVisible();
    await section.getByRole('button', { name: 'Bring back Fire' }).click();
    await expect.poll(() => toastTexts()).toContain('Deck "Fire" is back.');
    // The exact match matters: without it "Bring back Fire" would match as well.
    await expect.element(page.getByRole('button', { name: 'Fire', exact: true })).toBeVisible();
    // With its only deck brought back, the section goes altogether instead of staying empty.
    await expect.poll(() => document.querySelector('.recently-deleted')).toBeNull();
    const [fire] = await CardData().getAllDecks();
    expect(fire.deck!.spells).toEqual([{ 'TST-001': 'Fire Ball' }, { 'TST-001': 'Fire Ball' }]);
  });
});
