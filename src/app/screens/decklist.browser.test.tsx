/*
 * Mounts the deck list screen in a browser on a freshly made deck database, works it by click, key
 * and swipe, and compares the page with what the store holds. A test stores a deck with
 * storedDeck, opens it through openDeckList and reads the page through summary, headers and
 * titles; storedLists reads the same deck back from the database. The screen changes its own copy
 * of the deck at once while the write runs on its own, so page and store are polled separately.
 * CardData and the document are shared by the tests, so the hooks make the database anew before
 * each test and unmount the screen after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import type { StoredCard } from '../../core/mappings/cardmapping.ts';
import type { CardEntry, DeckCategory, DeckMapping } from '../../core/mappings/deckmapping.ts';
import { CardData } from '../services/carddata.ts';
import { appPlatform } from '../services/platform.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  swipe,
  toastTexts,
  unmountScreen,
} from '../testing/screens.tsx';
import { cutControls } from '../testing/layout.ts';
import { CardDetail } from './carddetail.tsx';
import { DeckList } from './decklist.tsx';

setUpIonic();

type Lists = Partial<Record<DeckCategory, CardEntry[]>>;

const fire: CardEntry = { 'TST-001': 'Fire Ball' };
const ice: CardEntry = { 'TST-002': 'Ice Wall' };
const ruler: CardEntry = { 'TST-003': 'Ruler of Ash' };
/**
 * A deck list holds one entry per copy, not a count: copies(fire, 3) is three entries for TST-001.
 * Each one is spread into an object of its own, so no two places in a list share an object.
 */
const copies = (entry: CardEntry, n: number) => Array.from({ length: n }, () => ({ ...entry }));

/**
 * Reads the decks from the store anew on each call, so it can be polled until a write has landed.
 * A missing deck throws instead of giving empty lists, which would look the same as a category
 * emptied by "-".
 */
async function storedLists(name: string): Promise<Record<DeckCategory, CardEntry[]>> {
  const deck = (await CardData().getAllDecks()).find((d) => d.name === name);
  if (!deck?.deck) throw new Error(`no deck ${name}`);
  return deck.deck.lists;
}

/**
 * Hands back what mountScreen returns, because the download flag test needs the images model from
 * it.
 */
function openDeckList(mapping: DeckMapping, options: { imagesDownloaded?: boolean } = {}) {
  return mountScreen(
    '/decklist',
    () => (
      <DeckList
        deckMapping={mapping}
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Deck List"
      />
    ),
    options,
  );
}

/**
 * Gives null while the title bar is not there yet, so a poll can go on until it appears.
 */
const summary = () => document.querySelector('.app-bar-bottom')?.textContent ?? null;
const headers = () => [...document.querySelectorAll('.deck-list-header')].map((h) => h.textContent);
/**
 * One text per row in page order, such as "Fire Ball x3", so a single comparison covers the names,
 * the counts, the sorting and the order of the categories.
 */
const titles = () => [...document.querySelectorAll('.deck-list-row-title')].map((t) => t.textContent);
/**
 * The key joins category and number, because the same card may stand in Spells and in the
 * Sideboard as two rows.
 */
const row = (category: DeckCategory, number: string) =>
  document.querySelector<HTMLElement>(`[data-row="${category}/${number}"]`);
/**
 * Matches the whole label, so the title button, which also sits in the row, is not taken. The row
 * must already be on the page, which is why the tests poll the titles first.
 */
const rowButton = (category: DeckCategory, number: string, label: '+' | '-') =>
  [...row(category, number)!.querySelectorAll('button')].find((b) => b.textContent === label)!;

// DeckList reads the base address while it renders, so it has to be set before a screen is
// mounted. It ends in a slash because the image paths are appended to it directly.
beforeAll(() => {
  appPlatform().settings.imageBaseUrl = `${inject('cardServerUrl')}/`;
});

beforeEach(freshDeckDatabase);
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

describe('DeckList contents', () => {
  interface ContentCase {
    name: string;
    lists: Lists;
    summary: string;
    headers: string[];
    titles: string[];
  }
  it.each([
    {
      name: 'an empty deck',
      lists: {},
      summary: 'Main 0 / Extra Deck 0 / Stones 0 / Sideboard 0',
      headers: [],
      titles: [],
    },
    {
      name: 'two Resonators and three Spells',
      lists: { Resonators: copies(ice, 2), Spells: [fire, { 'TST-004': 'Arc' }, { 'TST-005': 'bolt' }] },
      summary: 'Main 5 / Extra Deck 0 / Stones 0 / Sideboard 0',
      headers: ['Resonators 2', 'Spells 3'],
      // Sorted by name in character-code order: upper case first.
      titles: ['Ice Wall x2', 'Arc x1', 'Fire Ball x1', 'bolt x1'],
    },
    {
      name: 'three copies of one Spell',
      lists: { Spells: copies(fire, 3) },
      summary: 'Main 3 / Extra Deck 0 / Stones 0 / Sideboard 0',
      headers: ['Spells 3'],
      titles: ['Fire Ball x3'],
    },
    {
      name: 'every category, the Ruler left out of the summary',
      lists: {
        Sideboard: [ice],
        Ruler: [ruler],
        Stones: copies({ 'TST-006': 'Stone' }, 4),
        'Extra Deck': [fire],
      },
      summary: 'Main 0 / Extra Deck 1 / Stones 4 / Sideboard 1',
      headers: ['Rulers 1', 'Extra Deck 1', 'Stones 4', 'Sideboard 1'],
      titles: ['Ruler of Ash x1', 'Fire Ball x1', 'Stone x4', 'Ice Wall x1'],
    },
  ] satisfies ContentCase[])('$name', async ({ name, lists, ...shown }) => {
    openDeckList(await storedDeck(name, lists));
    // The summary comes from the same render as the rows, so once it matches, the headers and
    // titles can be compared without polling.
    await expect.poll(summary).toBe(shown.summary);
    expect(headers()).toEqual(shown.headers);
    expect(titles()).toEqual(shown.titles);
  });

  interface ImageCase {
    downloaded: boolean;
    background: (number: string) => string;
  }
  it.each([
    { downloaded: false, background: (n) => `cardimages/thumbnails/thumbnail-${n}.png` },
    { downloaded: true, background: (n) => `cardimages/${n}.png` },
  ] satisfies ImageCase[])(
    'with all images downloaded $downloaded the background is the matching image',
    async ({ downloaded, background }) => {
      // A card the server has images of.
      const number = inject('cardServerCardNumbers')[0];
      openDeckList(await storedDeck('Images', { Spells: [{ [number]: 'Served Card' }] }), {
        imagesDownloaded: downloaded,
      });
      await expect
        .poll(() =>
          row('Spells', number)?.querySelector('.deck-list-row-background')?.getAttribute('data-url'),
        )
        .toBe(`${inject('cardServerUrl')}/${background(number)}`);
      // Both the background and the thumbnail at the start are loaded through the image cache.
      await expect
        .poll(() =>
          [...row('Spells', number)!.querySelectorAll('[data-state]')].map((e) =>
            e.getAttribute('data-state'),
          ),
        )
        .toEqual(['ready', 'ready']);
    },
  );

  it('switches the background to the full image when the download flag is set', async () => {
    const { images } = openDeckList(await storedDeck('Flag', { Spells: [fire] }));
    const background = () =>
      row('Spells', 'TST-001')?.querySelector('.deck-list-row-background')?.getAttribute('data-url');
    // Waiting for the thumbnail first shows that the later address comes from the flag. The second
    // pattern cannot match too early: the thumbnail's path has "thumbnails/thumbnail-" between
    // "cardimages/" and the number.
    await expect.poll(background).toMatch(/thumbnail-TST-001\.png$/);
    await images.setDownloaded();
    await expect.poll(background).toMatch(/cardimages\/TST-001\.png$/);
  });

  it('a card the image server does not know shows the error icon at the start and no background', async () => {
    openDeckList(await storedDeck('Unknown', { Spells: [fire] }));
    await expect
      .poll(() =>
        [...row('Spells', 'TST-001')!.querySelectorAll('[data-state]')].map((e) =>
          e.getAttribute('data-state'),
        ),
      )
      .toEqual(['error', 'error']);
    // The element stays in the page after the error, so its computed visibility is checked and not
    // its absence.
    const background = row('Spells', 'TST-001')!.querySelector<HTMLElement>(
      '.deck-list-row-background [data-state]',
    )!;
    expect(getComputedStyle(background).visibility).toBe('hidden');
  });
});

describe('DeckList layout', () => {
  // The window size outlasts the unmounted screen, so it is set back for the tests that follow.
  afterEach(() => page.viewport(414, 896));

  it.each([320, 412, 1280])('at %i px every row fits its title, + and -', async (width) => {
    await page.viewport(width, 800);
    openDeckList(
      await storedDeck('Wide', {
        Ruler: [ruler],
        Spells: [...copies(fire, 12), { 'TST-004': 'A Spell With A Name Long Enough To Need Its Ellipsis' }],
        Stones: [ice],
      }),
    );
    // The thirteen Spells entries fold into two rows, twelve copies of one card and one long name;
    // with the Ruler and the stone that makes four.
    await expect.poll(titles).toHaveLength(4);
    const list = document.querySelector('.deck-list')!;
    expect(list.querySelectorAll('.minus-button')).toHaveLength(4);
    // The whole screen: the rows, the bars and the deck's insight.
    expect(cutControls(document.querySelector('.nav-page')!)).toEqual([]);
    // The rows' buttons sit at the row's right edge, inside the window and the column.
    for (const minus of list.querySelectorAll('.minus-button')) {
      // Measures each button against its own row, found from the button upwards; this local name
      // hides the row helper inside the loop.
      const row = minus.closest('.deck-list-row')!.getBoundingClientRect();
      expect(minus.getBoundingClientRect().right).toBeLessThanOrEqual(row.right);
    }
  });
});

describe('DeckList plus, minus and swipe', () => {
  it('"+" shows one more and stores one more entry in the row\'s category', async () => {
    openDeckList(await storedDeck('Plus', { Spells: copies(fire, 2), Sideboard: [fire] }));
    await expect.poll(titles).toEqual(['Fire Ball x2', 'Fire Ball x1']);
    await userEvent.click(rowButton('Spells', 'TST-001', '+'));
    await expect.poll(titles).toEqual(['Fire Ball x3', 'Fire Ball x1']);
    expect(headers()).toEqual(['Spells 3', 'Sideboard 1']);
    // The row already reads x3 from the deck in memory, so the store needs a poll of its own.
    // After it the write has landed, and the Sideboard can be read once.
    await expect.poll(async () => (await storedLists('Plus')).Spells.length).toBe(3);
    expect((await storedLists('Plus')).Sideboard).toEqual([fire]);
  });

  it('"-" at 1 removes the row, and an emptied category loses its header', async () => {
    openDeckList(await storedDeck('Minus', { Spells: [fire, ice] }));
    await expect.poll(titles).toEqual(['Fire Ball x1', 'Ice Wall x1']);
    await userEvent.click(rowButton('Spells', 'TST-001', '-'));
    await expect.poll(titles).toEqual(['Ice Wall x1']);
    await userEvent.click(rowButton('Spells', 'TST-002', '-'));
    await expect.poll(titles).toEqual([]);
    // A category with an empty list gets no section at all, so its heading goes with its last row;
    // the stored deck still has the category, as an empty list.
    expect(headers()).toEqual([]);
    expect(summary()).toBe('Main 0 / Extra Deck 0 / Stones 0 / Sideboard 0');
    await expect.poll(async () => (await storedLists('Minus')).Spells).toEqual([]);
  });

  it('"-" on the Spells row takes the copy from Spells even when the Sideboard holds the card too', async () => {
    openDeckList(await storedDeck('Both', { Spells: copies(fire, 2), Sideboard: [fire] }));
    await expect.poll(titles).toEqual(['Fire Ball x2', 'Fire Ball x1']);
    await userEvent.click(rowButton('Spells', 'TST-001', '-'));
    // Both rows carry the number TST-001, so only the category tells them apart. Taking the copy
    // from the Sideboard would have left the single title "Fire Ball x2".
    await expect.poll(titles).toEqual(['Fire Ball x1', 'Fire Ball x1']);
    await expect.poll(async () => (await storedLists('Both')).Spells).toEqual([fire]);
    expect((await storedLists('Both')).Sideboard).toEqual([fire]);
  });

  it('a burst of taps on "+" keeps the focus on "+" and stores every copy', async () => {
    openDeckList(await storedDeck('Burst', { Stones: [ice] }));
    await expect.poll(titles).toEqual(['Ice Wall x1']);
    rowButton('Stones', 'TST-002', '+').focus();
    // Rows are made anew with fresh keys after each press, so the next Enter reaches "+" only if
    // the screen gave the focus back. One copy and five presses make 6; a lost focus would stop
    // the count short.
    for (let i = 0; i < 5; i++) await userEvent.keyboard('{Enter}');
    await expect.poll(titles).toEqual(['Ice Wall x6']);
    expect(document.activeElement?.textContent).toBe('+');
    await expect.poll(async () => (await storedLists('Burst')).Stones.length).toBe(6);
  });

  it('a swipe on a row counting 3 asks, and DELETE removes all three copies', async () => {
    openDeckList(await storedDeck('Swipe', { Spells: [...copies(fire, 3), ice] }));
    await expect.poll(titles).toEqual(['Fire Ball x3', 'Ice Wall x1']);
    await swipe(row('Spells', 'TST-001')!.querySelector('.dismissible')!, 'left');
    await userEvent.click(page.getByRole('button', { name: 'CANCEL' }));
    // The first dialog has to be gone before the next swipe, or the DELETE click could meet a
    // dialog still closing.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(titles()).toEqual(['Fire Ball x3', 'Ice Wall x1']);

    // The row is looked up again rather than kept from before, since a rebuild replaces its
    // element. This swipe goes the other way and by touch, so both directions lead to the
    // question.
    await swipe(row('Spells', 'TST-001')!.querySelector('.dismissible')!, 'right', 'touch');
    await userEvent.click(page.getByRole('button', { name: 'DELETE' }));
    await expect.poll(titles).toEqual(['Ice Wall x1']);
    expect(headers()).toEqual(['Spells 1']);
    // Removing the row sends one removal per copy, three here, so the store may pass through two
    // and one Fire Ball before only Ice Wall is left.
    await expect.poll(async () => (await storedLists('Swipe')).Spells).toEqual([ice]);
  });

  it('a write that fails shows a red toast and then the deck as stored', async () => {
    const mapping = await storedDeck('Gone', { Spells: [fire] });
    openDeckList(mapping);
    await expect.poll(titles).toEqual(['Fire Ball x1']);
    // The record goes while the screen still shows the deck, so the add has nothing to write to.
    await CardData().removeDeck('Gone');
    await userEvent.click(rowButton('Spells', 'TST-001', '+'));
    await expect.poll(toastTexts).toContain('Could not add "Fire Ball" to Spells: No deck is named "Gone"');
    // The tap puts a second copy into the deck in memory before the write fails. The screen then
    // reads the decks again, finds none of that name and falls back to an empty deck, so the rows
    // vanish instead of staying at x2.
    await expect.poll(titles).toEqual([]);
    expect(summary()).toBe('Main 0 / Extra Deck 0 / Stones 0 / Sideboard 0');
  });

  interface SelectionCase {
    button: '+' | '-';
    category: DeckCategory;
  }
  it.each([
    { button: '+', category: 'Sideboard' },
    { button: '-', category: 'Spells' },
  ] satisfies SelectionCase[])(
    '"$button" on a $category row makes this deck and $category the selection the detail screen shows',
    async ({ button, category }) => {
      // A second deck gives the drop-down another name it could show, so "Chosen" is not simply
      // the only choice.
      await storedDeck('Other', {});
      openDeckList(await storedDeck('Chosen', { Spells: copies(fire, 2), Sideboard: [ice] }));
      await expect.poll(titles).toHaveLength(2);
      const number = category === 'Spells' ? 'TST-001' : 'TST-002';
      await userEvent.click(rowButton(category, number, button));
      // No poll is needed: the click handler sets the selection before it starts the write.
      expect(CardData().selectedDeckName).toBe('Chosen');
      expect(CardData().selectedDeckCategory).toBe(category);

      // The detail screen gets neither deck nor category as a prop. Mounting it alone shows that
      // the choice travels through CardData and not through the deck list screen.
      unmountScreen();
      mountScreen('/carddetail', () => (
        <CardDetail
          titleIcon="assets/images/app_logo_scribbles_small.png"
          title="Tarvo Scrivane"
          subTitle="Card Search"
          rows={[{ value: { Name: 'Fire Ball', Number: 'TST-001', Back: '' } }]}
          startIndex={0}
          showAddToDeck={true}
          showBackOfCardButton={false}
        />
      ));
      // What each drop-down shows: the face that is not hidden.
      const shownChoices = () =>
        [...document.querySelectorAll('.card-detail-controls .tarvo-dropdown-face:not([hidden])')].map(
          (face) => face.textContent,
        );
      await expect.poll(shownChoices).toEqual(['Chosen', category]);
    },
  );
});

describe('DeckList card details', () => {
  // Only number and name differ between the cards; the other fields are filled so that the record
  // is a complete StoredCard.
  const storedCard = (number: string, name: string): StoredCard => ({
    CardText: ['Deals 300 damage.'],
    Name: name,
    Attack: null,
    Defense: null,
    ExpansionSetName: 'Test Set',
    FlavorText: [''],
    Number: number,
    Type: 'Chant',
    RaceOrTrait: null,
    Costs: { G: null, W: null, D: null, R: '1', B: null, X: null, ANY: null },
    Rarity: 'C',
    Back: '',
    Format: ['Open'],
    TotalCost: 1,
    Banned: [],
  });

  it('a tap on a row looks the card up by its number and shows it without the add controls', async () => {
    const main = CardData().localDatabase!.mainStore;
    // The keys c1 and c2 are not the card numbers, so the card can only be found by the Number
    // inside the record.
    await main.put('c1', storedCard('TST-001', 'Fire Ball'));
    await main.put('c2', storedCard('TST-002', 'Ice Wall'));
    openDeckList(await storedDeck('Details', { Spells: [fire, ice] }));
    await expect.poll(titles).toEqual(['Fire Ball x1', 'Ice Wall x1']);
    // This is the title button, which has no handler of its own: its click rises to the row, and
    // the row opens the details. Tapping the second row would expose a screen that just opens the
    // first card.
    await userEvent.click(page.getByRole('button', { name: 'Ice Wall x1' }));
    // Picks the page by its route and skips hidden ones, so the deck list's own page is not
    // mistaken for the detail.
    const detail = () => document.querySelector('.nav-page[data-route="/carddetail"]:not([hidden])');
    await expect.poll(detail).not.toBeNull();
    await expect
      .poll(() => detail()?.querySelector('.swiper-slide-active .card-name')?.textContent)
      .toBe('Ice Wall');
    expect(detail()!.querySelector('.app-bar-subtitle')?.textContent).toBe('Deck List');
    expect(detail()!.querySelector('.card-detail-footer')).toBeNull();
    // Only the one card with that number is on the pager.
    expect(detail()!.querySelectorAll('.swiper-slide').length).toBe(1);
  });
});
