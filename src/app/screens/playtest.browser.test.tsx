/*
 * Drives the playtest page in a real browser against a fresh deck database, checking the dealt
 * counts, the draw odds, the group odds and the kept hand size. Each test stores a deck, mounts a
 * screen and reads the result from the topmost page through the small query helpers below. The
 * hand appears only after the stored hand size has been read, so a test polls for the hand tiles
 * before it asserts anything else. The expected percentages are exact draws without replacement
 * from the deck in use, so a change to a deck's counts changes them too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import { copiesOf, storedCard, type CardSketch } from '../../../tests/support/deckinsight.ts';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { randomSourceFrom, seededFill } from '../../core/playtest/random.ts';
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
import { handSizeKey, Playtest } from './playtest.tsx';

setUpIonic();

// Cards of the server's set have pictures; the TST numbers have none.
const [pictured, filler, stoneNumber] = inject('cardServerCardNumbers');
const alpha: CardSketch = { number: pictured, name: 'Alpha Strike' };
const beta: CardSketch = { number: 'TST-002', name: 'Beta Wall' };
const fill: CardSketch = { number: filler, name: 'Filler' };
const stone: CardSketch = { number: stoneNumber, name: 'Magic Stone' };
const ruler: CardSketch = { number: 'TST-009', name: 'Ruler of Ash' };

/** 40 to draw from: 4 Alpha Strike, 3 Beta Wall, 33 Filler. */
const fortyCards = () =>
  storedDeck('Forty', {
    Ruler: copiesOf(ruler),
    Resonators: copiesOf(alpha, 4),
    Spells: [...copiesOf(beta, 3), ...copiesOf(fill, 33)],
    Stones: copiesOf(stone, 4),
    Sideboard: copiesOf(beta, 2),
  });

/**
 * Spread into both the deck list and the playtest, so the two screens get the same title bar.
 */
const titleProps = { titleIcon: 'assets/images/app_logo_scribbles_small.png', title: 'Tarvo Scrivane' };

/**
 * The source is built inside the render callback, yet the page keeps the first one it is given, so
 * a rebuild does not start the seed over. The returned handle carries the counter that a test
 * bumps to make the page look at its deck again.
 */
function openPlaytest(mapping: DeckMapping, seed = 1) {
  return mountScreen('/playtest', () => (
    <Playtest
      deckMapping={mapping}
      {...titleProps}
      subTitle="Playtest"
      random={randomSourceFrom(seededFill(seed))}
    />
  ));
}

/**
 * Looked up anew on each call, because pushing a page changes which one is last. Queries start
 * from here so that a page lying beneath, such as the deck list, cannot answer for the playtest.
 */
const top = () => document.querySelector<HTMLElement>('.nav-page:not([hidden]):last-child')!;
const handTiles = () => top().querySelectorAll('[aria-label="Hand"] li');
const status = () => top().querySelector('.playtest-status')?.textContent;
/**
 * Finds a row by the start of its heading, so text after the card name does not matter. A card
 * that is not in the table gives undefined, which one test uses to see that a row has gone.
 */
const oddsRow = (name: string) =>
  [...top().querySelectorAll('.playtest-odds tbody tr')]
    .find((tr) => tr.querySelector('th')!.textContent!.startsWith(name))
    ?.querySelectorAll('td');
/**
 * Four cells in order: at least 1 and at least 2 in the opening hand, then the same two by turn 3.
 * A missing row gives an empty list.
 */
const oddsOf = (name: string) => [...(oddsRow(name) ?? [])].map((td) => td.textContent);
const groupLines = () => [...top().querySelectorAll('.playtest-group-odds li')].map((li) => li.textContent);
/**
 * Exact, because "Draw" would otherwise match "Draw stone" as well and the click would be
 * ambiguous.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

beforeAll(() => {
  appPlatform().settings.imageBaseUrl = `${inject('cardServerUrl')}/`;
});
// The database is made first, since the cards are then put into it. The hand size is set back to 5
// because one test stores a 7, which would otherwise carry over to the tests after it.
beforeEach(async () => {
  await freshDeckDatabase();
  for (const card of [alpha, beta, fill, stone, ruler])
    await CardData().localDatabase!.mainStore.put(card.number, storedCard(card));
  await appPlatform().preferences.set(handSizeKey, '5');
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

describe('Playtest', () => {
  it('opens from the deck list with a hand of 5 and the exact odds; draws, mulligans and draws stones', async () => {
    const mapping = await fortyCards();
    mountScreen('/decklist', () => <DeckList deckMapping={mapping} {...titleProps} subTitle="Deck List" />);
    await userEvent.click(button('Playtest'));
    await expect.poll(() => handTiles().length).toBe(5);
    expect(top().dataset.route).toBe('/playtest');
    // 40 cards less the 5 in hand leave 35. The Ruler, the Stones and the Sideboard are not part
    // of the draw pile.
    expect(status()).toBe('Hand 5 / Draw pile 35 / Stones 0 of 4 / Mulligans 0');
    // On the play: 5 cards in hand, 7 seen by turn 3.
    expect(oddsOf('Alpha Strike')).toEqual(['42.7%', '6.9%', '55.2%', '13.4%']);
    // Three copies miss a hand of 5 with chance (35 x 34 x 33) / (40 x 39 x 38) = 66.2%, which
    // leaves 33.8% for at least one.
    expect(oddsOf('Beta Wall')).toEqual(['33.8%', '3.6%', '44.8%', '7.4%']);
    // Seven cards are not Filler: even 7 seen may hold none, so the end says ">99.9%", not 100.0%.
    expect(oddsOf('Filler')).toEqual(['>99.9%', '99.8%', '>99.9%', '>99.9%']);
    // textContent runs the heading and the paragraphs together, hence no space between "drawn" and
    // "Rulers" or between "x1" and "Sideboard".
    expect(top().querySelector('.playtest-apart')?.textContent).toBe(
      'Not drawnRulers: Ruler of Ash x1Sideboard: Beta Wall x2',
    );

    await userEvent.click(button('Draw'));
    expect(status()).toBe('Hand 6 / Draw pile 34 / Stones 0 of 4 / Mulligans 0');
    // The hand of 6 goes back to 5 and the pile from 34 to 35, so the extra card drawn is not
    // kept, and the mulligan is counted.
    await userEvent.click(button('Mulligan'));
    expect(status()).toBe('Hand 5 / Draw pile 35 / Stones 0 of 4 / Mulligans 1');
    // The draw pile stays at 35 here, as a stone comes from its own pile.
    await userEvent.click(button('Draw stone'));
    expect(status()).toBe('Hand 5 / Draw pile 35 / Stones 1 of 4 / Mulligans 1');
    expect(top().querySelectorAll('[aria-label="Stones drawn"] li')).toHaveLength(1);
    // Unlike a mulligan, this starts over: the drawn stone and the mulligan count both return to
    // 0.
    await userEvent.click(button('New hand'));
    expect(status()).toBe('Hand 5 / Draw pile 35 / Stones 0 of 4 / Mulligans 0');

    // Going second shows one card more by turn 3, 8 instead of 7, so the last two figures rise
    // while the opening hand's stay as they were.
    await userEvent.click(page.getByRole('radio', { name: 'On the draw' }));
    expect(oddsOf('Alpha Strike')).toEqual(['42.7%', '6.9%', '60.7%', '17.2%']);
  });

  it('shows a picture from the cache, a text tile where there is none, and opens the card', async () => {
    // Two cards for a hand size of 5: the hand stops at what the pile holds, so both cards are in
    // it whatever the shuffle.
    const mapping = await storedDeck('Two', { Spells: [...copiesOf(alpha), ...copiesOf(beta)] });
    openPlaytest(mapping);
    await expect.poll(() => handTiles().length).toBe(2);
    const tile = (number: string) => top().querySelector(`[aria-label="Hand"] [data-number="${number}"]`)!;
    await expect.poll(() => tile(alpha.number).querySelector('img[data-state="ready"]')).not.toBeNull();
    await expect.poll(() => tile(beta.number).textContent).toBe('Beta Wall');
    await userEvent.click(page.getByRole('button', { name: 'Alpha Strike' }));
    await expect.poll(() => top().dataset.route).toBe('/carddetail');
  });

  it('keeps the hand size chosen for the next playtest', async () => {
    const mapping = await fortyCards();
    openPlaytest(mapping);
    await expect.poll(() => handTiles().length).toBe(5);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Hand size' }), '7');
    await expect.poll(() => handTiles().length).toBe(7);
    // An opening hand of 7 sees as many cards as a hand of 5 does by turn 3 on the play, so this
    // is the 55.2% of the first test.
    expect(oddsOf('Alpha Strike')[0]).toBe('55.2%');
    // The page does not wait for the write, so the test must, before it unmounts and reads the
    // value back.
    await expect.poll(() => appPlatform().preferences.get(handSizeKey)).toBe('7');
    // Unmounting drops the component's state, so the 7 in the second playtest can come only from
    // the preference.
    unmountScreen();
    openPlaytest(mapping);
    await expect.poll(() => handTiles().length).toBe(7);
    await expect.element(page.getByRole('combobox', { name: 'Hand size' })).toHaveValue('7');
  });

  it('works out a group and two groups at once, and follows a change of the deck', async () => {
    const mapping = await fortyCards();
    const { counter } = openPlaytest(mapping);
    await expect.poll(() => handTiles().length).toBe(5);
    expect(groupLines()).toEqual([
      'Group A: no cards ticked',
      'Group B: no cards ticked',
      'Group C: no cards ticked',
    ]);
    await userEvent.click(page.getByRole('checkbox', { name: 'Alpha Strike x4' }));
    expect(groupLines()[0]).toBe('Group A, at least 1 by turn 3: 55.2%');
    await userEvent.click(page.getByRole('checkbox', { name: 'Beta Wall x3' }));
    // Any of 7 copies.
    expect(groupLines()[0]).toBe('Group A, at least 1 by turn 3: 77.1%');
    // Beta Wall leaves Group A before it joins Group B, so the two groups hold different cards for
    // the combined line.
    await userEvent.click(page.getByRole('checkbox', { name: 'Beta Wall x3' }));
    await userEvent.click(page.getByRole('radio', { name: 'Group B' }));
    await userEvent.click(page.getByRole('checkbox', { name: 'Beta Wall x3' }));
    // The last line follows from the others: 55.2% + 44.8% - 77.1% for either card = 22.9% for
    // both.
    expect(groupLines()).toEqual([
      'Group A, at least 1 by turn 3: 55.2%',
      'Group B, at least 1 by turn 3: 44.8%',
      'Group C: no cards ticked',
      'At least 1 of Group A and at least 1 of Group B by turn 3: 22.9%',
    ]);

    // A copy of Beta Wall more, as the deck list adds it: the odds and the hand follow at once.
    const deal = () => top().querySelector('[aria-label="Hand"]')?.getAttribute('data-deal');
    // The deal number tells a new hand from the old one even if the shuffle happened to give the
    // same cards.
    const dealt = deal();
    // Changes the deck object in place, which React cannot notice; the counter on the next line is
    // what makes the page rebuild.
    mapping.deck!.spells.push({ [beta.number]: beta.name });
    counter.increment();
    await expect.poll(() => oddsOf('Alpha Strike')[0]).toBe('41.8%');
    expect(deal()).not.toBe(dealt);
    expect(status()).toBe('Hand 5 / Draw pile 36 / Stones 0 of 4 / Mulligans 0');
    // The ticks outlast the new deal. Group B now stands for 4 copies among 41 cards, which lifts
    // the combined chance from 22.9% to 27.4%.
    expect(groupLines()[3]).toBe('At least 1 of Group A and at least 1 of Group B by turn 3: 27.4%');

    // The decks read again, as a decks page pushed from here does: the copy read is followed.
    const reread = (await CardData().getAllDecks()).find((d) => d.name === 'Forty')!;
    reread.deck!.resonators.splice(0, 4);
    counter.increment();
    await expect.poll(() => oddsRow('Alpha Strike')).toBeUndefined();
    // The copy of Beta Wall added above was never stored, so the deck read again has 40 cards;
    // less 4 Alpha Strike that is 36, and 31 after the hand of 5.
    expect(status()).toBe('Hand 5 / Draw pile 31 / Stones 0 of 4 / Mulligans 0');

    // More than the group holds.
    await userEvent.click(page.getByRole('radio', { name: 'Group B' }));
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'At least' }), '5');
    expect(groupLines()[1]).toBe('Group B, at least 5 by turn 3: 0.0%');
  });
});
