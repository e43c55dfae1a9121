/*
 * Drives the card detail screen in a real browser and checks what the player would see, mostly by
 * asking which page lies under the middle of the pager. The tests share one deck database, one
 * card store and one settings object, so each puts back what it changed there, or writes to a deck
 * category of its own. Most mount the whole screen over a short list of made-up rows, while the
 * short-list tests mount the pager alone to compare its index with the page in view. Helpers drag,
 * hold and await page changes, so that quick and slow players can both be imitated without relying
 * on timing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Swiper as SwiperClass } from 'swiper';
import { CardData } from '../services/carddata.ts';
import { appPlatform } from '../services/platform.ts';
import { appImageCache } from '../services/imagecache.ts';
import { closeDeckDatabase, freshDeckDatabase, mountScreen, unmountScreen } from '../testing/screens.tsx';
import { cutControls } from '../testing/layout.ts';
import { CardIndexState, getCardDetail, type DetailRow } from '../components/cards/cardcontent.tsx';
import { colourPairOfPalette, extractPalette, paletteOfImage } from '../components/cards/palette.ts';
import type { JsonMap } from '../../core/db/types.ts';
import { CardDetail, type CardDetailProps } from './carddetail.tsx';

/**
 * The number is woven into all the fields a test reads: card(3) has key "key-3", Number "TST-003",
 * Name "Card 3", Attack 300 and Defense 600. `extra` is spread last, so a test can replace any of
 * these values.
 */
const card = (n: number, extra: Partial<DetailRow['value']> = {}): DetailRow => ({
  id: `id-${n}`,
  key: `key-${n}`,
  value: {
    Name: `Card ${n}`,
    Number: `TST-00${n}`,
    Attack: 100 * n,
    Defense: 200 * n,
    Costs: { G: '', W: '1', D: '', R: '', B: '', X: '', ANY: '' },
    Rarity: 'C',
    ExpansionSetName: 'Test Set',
    Banned: [],
    Type: 'Resonator',
    RaceOrTrait: 'Human',
    CardText: ['Text.'],
    FlavorText: [''],
    Back: '',
    ...extra,
  },
});
/**
 * Index i holds "Card i+1", so a screen opened at startIndex 2 shows "Card 3". The tests share
 * these rows and take slices or copies instead of changing them.
 */
const five = [1, 2, 3, 4, 5].map((n) => card(n));

beforeAll(async () => {
  // The fixture image server holds the pictures of TST-001 to TST-010.
  appPlatform().settings.imageBaseUrl = inject('imageServerBase');
  // The decks are made once for all tests, so cards added by one test are still there for the
  // next. Tests that compare a whole category therefore each use a different pair: Alpha Spells,
  // Beta Resonators, Beta Stones.
  await freshDeckDatabase();
  await CardData().makeNewDeck('Alpha');
  await CardData().makeNewDeck('Beta');
});

afterAll(closeDeckDatabase);

// CardData() hands back the same service each time, so a deck or category picked in one test would
// still be selected in the next. Clearing them lets the footer tests start with Add disabled, and
// reloading the decks brings the list in line with the database.
beforeEach(async () => {
  const data = CardData();
  data.selectedDeckName = '';
  data.selectedDeckCategory = '';
  data.decks = await data.getAllDecks();
});

afterEach(unmountScreen);

/**
 * Opens the screen on the first of five rows with the footer shown; `props` is spread last and
 * overrides any of that. startIndex counts from 0.
 */
function open(props: Partial<CardDetailProps> = {}) {
  const detail: CardDetailProps = {
    titleIcon: 'assets/images/app_logo_scribbles_small.png',
    title: 'Tarvo Scrivane',
    subTitle: 'Card Search',
    rows: five,
    startIndex: 0,
    showAddToDeck: true,
    showBackOfCardButton: false,
    ...props,
  };
  mountScreen('/carddetail', () => <CardDetail {...detail} />);
}

/** The page the player sees: the one under the middle of the pager. */
function shownPage(): HTMLElement | null {
  // Neighbouring pages stay in the document beside the current one, so a plain query for a page
  // could find one that is out of view. Hit testing picks the topmost element at the pager's
  // centre instead, which also finds the upper screen when two are stacked. A missing pager or a
  // miss gives null, and a poll on the name simply tries again.
  const pager = document.querySelector('.card-pager');
  if (!pager) return null;
  const box = pager.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit?.closest<HTMLElement>('.card-page') ?? null;
}
const shownName = () => shownPage()?.querySelector('.card-name')?.textContent;
/**
 * The label carries the count, as in "Add x1" or "Add x3", so the pattern matches just its fixed
 * start.
 */
const addButton = () => page.getByRole('button', { name: /^Add x/ });

async function choose(hint: string | RegExp, entry: string) {
  await userEvent.click(page.getByRole('button', { name: hint }));
  await userEvent.click(page.getByRole('option', { name: entry }));
  // Waits until the menu has left the page; otherwise the next click could land on the closing
  // menu rather than on the control behind it.
  await expect.poll(() => document.querySelector('[aria-label="Popup menu"]')).toBeNull();
}

/** The pager's slider, the real Swiper instance behind it. */
function pagerSwiper(): SwiperClass {
  // Swiper stores its instance on its container element. The assertion makes a test fail at once
  // if the pager has not been drawn yet, so call this after a page is in view.
  return document.querySelector<HTMLElement & { swiper: SwiperClass }>('.card-pager .swiper')!.swiper;
}

/**
 * A mouse drag across most of the pager: leftwards shows the next card. The slider ignores the
 * first few pixels of a drag, so the first step is a short one; after it the drag still covers
 * most of the width, which turns the page however long the gesture takes (a slow drag must cross
 * half the page, a quick flick less).
 */
async function drag(direction: 'left' | 'right') {
  const box = document.querySelector<HTMLElement>('.card-pager .swiper')!.getBoundingClientRect();
  const y = box.top + 200;
  const [from, to] = direction === 'left' ? [box.right - 40, box.left + 40] : [box.left + 40, box.right - 40];
  // Ten pixels towards the target, whichever way that lies. For a slider from x = 0 to 414, a left
  // drag presses at 374, moves to 364, then goes on in eight steps of 40.5 to 40, where the button
  // is let go.
  const start = from + Math.sign(to - from) * 10;
  const steps = Array.from({ length: 8 }, (_, i) => ({
    coords: { x: start + ((to - start) * (i + 1)) / 8, y },
  }));
  await userEvent.pointer([
    { keys: '[MouseLeft>]', coords: { x: from, y } },
    { coords: { x: start, y } },
    ...steps,
    { keys: '[/MouseLeft]', coords: { x: to, y } },
  ]);
}
const swipeLeft = () => drag('left');

/**
 * Holds every page change that starts from now on at its first frame, so that the move after it is
 * sure to come while it still runs, however slow the machine. `stop` holds no further ones;
 * `release` also lets the held ones run on, where the moves after them left them in place.
 */
function holdPageChanges() {
  const swiper = pagerSwiper();
  // A set, because an animation that is still held can be met again when the next page change
  // starts.
  const held = new Set<Animation>();
  let count = 0;
  const hold = (_: SwiperClass, ms: number) => {
    if (ms === 0) return; // an instant move, not a page change
    // Swiper has already set the new position when it sends this event, and asking for the
    // animations makes the browser apply pending styles, so the running transition is in the list
    // and can be paused before it gets anywhere.
    for (const animation of swiper.wrapperEl.getAnimations()) {
      animation.pause();
      held.add(animation);
    }
    // Counts page changes, not animations, so a test can wait for exactly the change it has just
    // caused.
    count += 1;
  };
  swiper.on('beforeTransitionStart', hold);
  const stop = () => swiper.off('beforeTransitionStart', hold);
  return {
    /** How many page changes were held. */
    count: () => count,
    stop,
    release() {
      stop();
      // A later move may have cancelled a held animation. Calling play() on a cancelled one would
      // start it over from the beginning, so just those still paused are resumed.
      for (const animation of held) if (animation.playState === 'paused') animation.play();
    },
  };
}

/** Waits for the page change under way to end: nothing moves, and the slider is back on its middle page. */
async function pageChangeEnded() {
  // All three conditions have to hold in the same look. An animation can be over while the slider
  // has not yet been put back on its middle page, which is index 1 of three slides or index 0 of a
  // single one.
  const swiper = pagerSwiper();
  await expect
    .poll(
      () =>
        !swiper.animating &&
        swiper.wrapperEl.getAnimations().length === 0 &&
        swiper.activeIndex === Math.floor(swiper.slides.length / 2),
    )
    .toBe(true);
}

/**
 * Asks the service for the decks anew rather than reading the list the screen holds. An unknown
 * deck gives an empty list. The cast only satisfies the parameter's type; any category name is
 * passed through.
 */
async function deckEntries(name: string, category: string): Promise<unknown[]> {
  const decks = await CardData().getAllDecks();
  const deck = decks.find((d) => d.name === name);
  return deck?.deck?.list(category as 'Ruler') ?? [];
}

describe('CardDetail pager', () => {
  it('opened on the third of five shows the third; two swipes reach the fifth and Add adds the fifth', async () => {
    open({ startIndex: 2 });
    await expect.poll(shownName).toBe('Card 3');
    // A quick player: the second swipe starts while the first page change still runs.
    const holds = holdPageChanges();
    await swipeLeft();
    // The second swipe may not begin until the first change is known to be held; without this wait
    // it could come before that change has started.
    await expect.poll(holds.count).toBe(1);
    // Stops further holding before the second swipe, whose own page change has to run to its end.
    // The first stays paused where the drag left it, past the halfway point, so the middle of the
    // pager already shows Card 4.
    holds.stop();
    await expect.poll(shownName).toBe('Card 4');
    await swipeLeft();
    holds.release();
    await expect.poll(shownName).toBe('Card 5');
    await pageChangeEnded();
    // Checked again after the slider has settled, since moving back to the middle page must not
    // change the card in view.
    expect(shownName()).toBe('Card 5');
    await choose('Select Deck', 'Alpha');
    await choose('Category', 'Spells');
    await userEvent.click(addButton());
    await expect.element(page.getByText('x1 "Card 5" added.')).toBeVisible();
    expect(await deckEntries('Alpha', 'Spells')).toEqual([{ 'TST-005': 'Card 5' }]);
  });

  interface WrapCase {
    name: string;
    rows: DetailRow[];
    arrow: 'Previous card' | 'Next card';
    startIndex: number;
    expected: string;
  }
  // The index wraps by the list's length: from 0 back to 4 and from 4 on to 0 with five rows, from
  // 1 on to 0 with two. With two rows the previous and the next card are the same row.
  const wraps = [
    {
      name: 'back from the first card wraps to the last',
      rows: five,
      arrow: 'Previous card',
      startIndex: 0,
      expected: 'Card 5',
    },
    {
      name: 'on from the last card wraps to the first',
      rows: five,
      arrow: 'Next card',
      startIndex: 4,
      expected: 'Card 1',
    },
    {
      name: 'with two rows, next on the second shows the first',
      rows: five.slice(0, 2),
      arrow: 'Next card',
      startIndex: 1,
      expected: 'Card 1',
    },
  ] satisfies WrapCase[];

  it.each(wraps)('$name', async ({ rows, arrow, startIndex, expected }) => {
    open({ rows, startIndex, showAddToDeck: false });
    await expect.poll(shownName).toBe(`Card ${startIndex + 1}`);
    await userEvent.click(page.getByRole('button', { name: arrow }));
    await expect.poll(shownName).toBe(expected);
  });

  it('with one row has no arrows', async () => {
    open({ rows: five.slice(0, 1), showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 1');
    expect(document.querySelector('.card-pager-arrow')).toBeNull();
  });

  it('after a download behind it, shows the stored card on the same page; a card gone stays as it was', async () => {
    // The row's key, "key-3", is what ties it to the stored card, so the new text is put under
    // that key before the download is reported as ended.
    const store = CardData().localDatabase!.mainStore;
    open({ rows: five, startIndex: 2, showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 3');
    // The update stores new texts of the third card only; the others are not in the store.
    await store.put('key-3', { ...(five[2].value as JsonMap), Name: 'Card 3 reworded' });
    // No real download runs. Reporting a start and an end is enough to make the open screen read
    // its cards again.
    CardData().status.downloadStarted();
    CardData().status.downloadEnded();
    await expect.poll(shownName).toBe('Card 3 reworded');
    await swipeLeft();
    // Card 4 has no entry in the store, so it shows that a row the store cannot find keeps the
    // values it was opened with.
    await expect.poll(shownName).toBe('Card 4');
    // The store outlives the test; a reworded Card 3 left behind could turn up in later tests that
    // open the same row.
    await store.delete('key-3');
  });

  it('over an empty list shows no page and no arrows', async () => {
    open({ rows: [], showAddToDeck: false });
    // The heading proves that the screen is drawn. Without it the checks for missing elements
    // below could pass on a page that is still empty.
    await expect.element(page.getByRole('heading', { name: 'Card Search' })).toBeVisible();
    expect(document.querySelector('.card-pager')).not.toBeNull();
    expect(document.querySelector('.card-page')).toBeNull();
    expect(document.querySelector('.card-pager-arrow')).toBeNull();
  });

  it('asks for the picture of the page in view first, then for those of its neighbours', async () => {
    // Numbers the image server does not hold: never cached, so every ask is a request.
    const rows = [1, 2, 3, 4, 5].map((n) => card(n, { Number: `ORDER-${n}` }));
    // Drops the requests of earlier tests. It also empties the browser's limited buffer, which
    // records nothing more once it is full.
    performance.clearResourceTimings();
    open({ rows, startIndex: 2, showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 3');
    // Reads the requests in the order they started, not the order they ended. Three pages, the one
    // in view and its two neighbours, ask for two pictures each, which makes the six awaited
    // below.
    const asked = async () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('ORDER-'))
        .sort((a, b) => a.startTime - b.startTime)
        .map((entry) => decodeURIComponent(new URL(entry.name).pathname));
    // Each page's full image and the thumbnail its backdrop is taken from.
    await expect.poll(async () => (await asked()).length).toBe(6);
    const order = await asked();
    // The first two requests must belong to the page in view, but either may come first, so each
    // group is sorted before it is compared.
    expect(order.slice(0, 2).sort()).toEqual([
      '/cardimages/ORDER-3.png',
      '/cardimages/thumbnails/thumbnail-ORDER-3.png',
    ]);
    expect(order.slice(2).sort()).toEqual([
      '/cardimages/ORDER-2.png',
      '/cardimages/ORDER-4.png',
      '/cardimages/thumbnails/thumbnail-ORDER-2.png',
      '/cardimages/thumbnails/thumbnail-ORDER-4.png',
    ]);
  });

  it('keeps only the pages near the current one in the page', async () => {
    // Numbered from 0 here, so index 10,000 holds "Card 10000", unlike `five`, where the name is
    // one ahead of the index.
    const many = Array.from({ length: 20_000 }, (_, i) => card(i));
    open({ rows: many, startIndex: 10_000, showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 10000');
    // The limit is loose on purpose of the check: it tells a handful of pages from 20,000, without
    // fixing how many neighbours are kept.
    expect(document.querySelectorAll('.card-page').length).toBeLessThan(10);
  });
});

describe('pager over short lists', () => {
  type Move = 'next' | 'previous' | 'swipe left' | 'swipe right' | 'Enter on next' | 'Enter on previous';
  // How far each move shifts the index. A swipe to the left pulls the next card in, so it counts
  // as +1.
  const steps: Record<Move, 1 | -1> = {
    next: 1,
    'swipe left': 1,
    'Enter on next': 1,
    previous: -1,
    'swipe right': -1,
    'Enter on previous': -1,
  };

  async function perform(move: Move) {
    if (move === 'swipe left' || move === 'swipe right')
      return drag(move === 'swipe left' ? 'left' : 'right');
    const name = steps[move] > 0 ? 'Next card' : 'Previous card';
    if (move === 'next' || move === 'previous') return userEvent.click(page.getByRole('button', { name }));
    // Focuses the arrow directly and presses Enter, so this path goes through the keyboard without
    // any pointer event.
    page.getByRole('button', { name }).element().focus();
    await userEvent.keyboard('{Enter}');
  }

  /** Renders the pager alone over a state the test can read. */
  function openPager(rows: DetailRow[], startIndex: number): CardIndexState {
    // Created outside the render callback, so drawing again keeps the same state, and returned so
    // that the test can compare its index with the card on screen.
    const state = new CardIndexState();
    const screen = { titleIcon: '', title: 'Tarvo Scrivane', subTitle: 'Card Search', rows, startIndex };
    const colourPairOf = async (number: string) =>
      colourPairOfPalette(await extractPalette(number, appImageCache(), appPlatform().settings.imageBaseUrl));
    mountScreen('/carddetail', () => (
      <div style={{ height: '100%' }}>{getCardDetail(screen, state, colourPairOf, false)}</div>
    ));
    return state;
  }

  /** The page in view shows `expected`, the state names it, and its image is not left loading. */
  async function expectShown(state: CardIndexState, expected: number) {
    await expect.poll(shownName).toBe(`Card ${expected + 1}`);
    // The index is compared as soon as the card is in view and once more after the slider has
    // settled, so a slip in either phase shows up. An index of 2 goes with "Card 3".
    expect(state.index).toBe(expected);
    await pageChangeEnded();
    expect(shownName()).toBe(`Card ${expected + 1}`);
    expect(state.index).toBe(expected);
    await expect
      .poll(() => shownPage()?.querySelector('.card-image')?.getAttribute('data-state'), { timeout: 10_000 })
      .toBe('ready');
  }

  interface PagerCase {
    count: number;
    startIndex: number;
    moves: Move[];
  }
  const forward: Move[] = ['next', 'swipe left', 'Enter on next'];
  const backward: Move[] = ['previous', 'swipe right', 'Enter on previous'];
  // Once round the list and one more each way, so every step past an end wraps at least once.
  const round = (count: number, moves: Move[]) => Array.from({ length: count + 1 }, (_, i) => moves[i % 3]);
  // Makes one case per possible start, 1 + 2 + 3 + 5 = 11 in all. With three rows the forward half
  // is next, swipe left, Enter on next, next: from index 0 that visits 1, 2, 0, 1, and the four
  // backward moves then visit 0, 2, 1, 0.
  const cases = [1, 2, 3, 5].flatMap((count) =>
    Array.from({ length: count }, (_, startIndex) => ({
      count,
      startIndex,
      moves: count < 2 ? [] : [...round(count, forward), ...round(count, backward)],
    })),
  ) satisfies PagerCase[];

  it.each(cases)(
    '$count rows opened at $startIndex: every move shows the card the index names',
    async ({ count, startIndex, moves }) => {
      const rows = five.slice(0, count);
      const state = openPager(rows, startIndex);
      await expectShown(state, startIndex);
      expect(state.count).toBe(count);
      let expected = startIndex;
      for (const move of moves) {
        await perform(move);
        // Adding `count` keeps the sum from going below zero, where % would give a negative
        // result: from index 0 back over three rows is (0 - 1 + 3) % 3 = 2.
        expected = (expected + steps[move] + count) % count;
        await expectShown(state, expected);
      }
      if (count === 1) {
        // One card: no arrows, and a drag either way leaves it in place.
        expect(document.querySelector('.card-pager-arrow')).toBeNull();
        for (const direction of ['left', 'right'] as const) {
          await drag(direction);
          await expectShown(state, 0);
        }
      }
      // Every page kept next to the one in view finishes loading too.
      await expect
        .poll(
          () =>
            [...document.querySelectorAll('.card-page .card-image')].map((el) =>
              el.getAttribute('data-state'),
            ),
          {
            timeout: 10_000,
          },
        )
        .not.toContain('loading');
    },
    90_000,
  );

  interface HurryCase {
    name: string;
    moves: Move[];
    /**
     * The index after all moves, starting from 0 over three rows: three steps on give 3 % 3 = 0,
     * two steps back go by 2 to 1, and an arrow followed by a drag gives 2.
     */
    expected: number;
  }
  // Each move starts while the page change before it is still running.
  const hurried = [
    { name: 'three quick nexts wrap round three rows', moves: ['next', 'next', 'next'], expected: 0 },
    { name: 'quick previous twice from the first', moves: ['previous', 'Enter on previous'], expected: 1 },
    { name: 'a drag straight after an arrow', moves: ['next', 'swipe left'], expected: 2 },
  ] satisfies HurryCase[];

  it.each(hurried)('$name: the index names the card that ends up in view', async ({ moves, expected }) => {
    const state = openPager(five.slice(0, 3), 0);
    await expectShown(state, 0);
    const holds = holdPageChanges();
    for (const [i, move] of moves.entries()) {
      // Holding ends just before the last move, so all changes but the last are frozen while the
      // next one begins. With three moves the count reaches 1, then 2, and the third change runs
      // freely.
      if (i === moves.length - 1) holds.stop();
      await perform(move);
      if (i < moves.length - 1) await expect.poll(holds.count).toBe(i + 1);
    }
    holds.release();
    await expectShown(state, expected);
    // One more unhurried step shows that index and slider are still in step after the rush, and
    // not just at the card where they came to rest.
    await perform('next');
    await expectShown(state, (expected + 1) % 3);
  });

  it('with three results, the second opens on the second and Add adds the card in view', async () => {
    open({ rows: five.slice(0, 3), startIndex: 1 });
    await expect.poll(shownName).toBe('Card 2');
    await choose('Select Deck', 'Beta');
    await choose('Category', 'Resonators');
    await userEvent.click(addButton());
    await expect.element(page.getByText('x1 "Card 2" added.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Next card' }));
    // Lets each change finish, so this is the unhurried path: from Card 2 to Card 3, then round to
    // Card 1. Deck and category stay chosen from the first add, so the second needs just the
    // button.
    await pageChangeEnded();
    await userEvent.click(page.getByRole('button', { name: 'Next card' }));
    await expect.poll(shownName).toBe('Card 1');
    await userEvent.click(addButton());
    await expect.element(page.getByText('x1 "Card 1" added.')).toBeVisible();
    expect(await deckEntries('Beta', 'Resonators')).toEqual([
      { 'TST-002': 'Card 2' },
      { 'TST-001': 'Card 1' },
    ]);
  });
});

describe('CardDetail footer', () => {
  it('enables Add only with a deck and a category chosen, and keeps them after adding', async () => {
    open();
    await expect.element(addButton()).toBeDisabled();
    await choose('Select Deck', 'Beta');
    await expect.element(addButton()).toBeDisabled();
    await choose('Category', 'Stones');
    await expect.element(addButton()).toBeEnabled();
    // The count starts at 1, so two presses make it 3. After the add it is back at 1 while deck
    // and category remain.
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x3' })).toBeVisible();
    await userEvent.click(addButton());
    await expect.element(page.getByText('x3 "Card 1" added.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Add x1' })).toBeEnabled();
    expect(CardData().selectedCardCount).toBe('1');
    expect(CardData().selectedDeckName).toBe('Beta');
    expect(CardData().selectedDeckCategory).toBe('Stones');
    // The deck lists one entry per copy, so adding x3 gives three entries.
    expect(await deckEntries('Beta', 'Stones')).toHaveLength(3);
  });

  it('"Ruler" resets the count, and "+" raises it again', async () => {
    open();
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x3' })).toBeVisible();
    // The count is 3 at this point, so the fall to 1 comes from choosing the category. The press
    // of "+" afterwards shows that the count is reset, not locked.
    await choose('Category', 'Ruler');
    await expect.element(page.getByRole('button', { name: 'Add x1' })).toBeVisible();
    expect(CardData().selectedCardCount).toBe('1');
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x2' })).toBeVisible();
  });

  it('"-" is disabled at 1; at 2 it lowers the count to 1 and is disabled again', async () => {
    open();
    // A name given as a string matches any label containing it, so without `exact` another button
    // with a hyphen in its label could match too.
    const minus = page.getByRole('button', { name: '-', exact: true });
    await expect.element(minus).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(minus).toBeEnabled();
    await userEvent.click(minus);
    await expect.element(page.getByRole('button', { name: 'Add x1' })).toBeVisible();
    await expect.element(minus).toBeDisabled();
  });

  it('a failed add says so in red instead of confirming', async () => {
    open();
    await choose('Select Deck', 'Alpha');
    await choose('Category', 'Sideboard');
    // Removed after it was chosen, so the footer still offers Add but the deck it would write to
    // is gone.
    await CardData().removeDeck('Alpha');
    await userEvent.click(addButton());
    const toast = page.getByTestId('toast');
    await expect.element(toast).toBeVisible();
    // Reads the message from the toast element's own property. The pattern fixes the start and
    // leaves the error text after it open.
    await expect
      .poll(() => String(document.querySelector('ion-toast')?.message ?? ''))
      .toMatch(/^Could not add "Card 1": /);
    await expect
      .poll(() => document.querySelector('ion-toast')?.style.getPropertyValue('--background'))
      .toBe('#d32f2f');
    // The decks are made once for all tests, so the removed one has to be put back.
    await CardData().makeNewDeck('Alpha');
  });

  it('has no footer when opened from a deck, and leaves the add count alone', async () => {
    // A value other than the usual 1, so that a reset on opening would be noticed.
    CardData().selectedCardCount = '4';
    open({ subTitle: 'Deck List', showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 1');
    expect(document.querySelector('.card-detail-footer')).toBeNull();
    expect(CardData().selectedCardCount).toBe('4');
  });
});

describe('backdrop colours', () => {
  interface PaletteCase {
    name: string;
    fill: string;
    purple: boolean;
  }
  const cases = [
    { name: 'a pale image without dark colours gets purple', fill: '#f4f0e8', purple: true },
    { name: 'a dark red image keeps its own colour', fill: '#7a1010', purple: false },
  ] satisfies PaletteCase[];

  it.each(cases)('$name', async ({ fill, purple }) => {
    const canvas = document.createElement('canvas');
    canvas.width = 100;
    canvas.height = 140;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 100, 140);
    // The picture is a data URL of one flat colour, so the palette depends on that colour alone
    // and no image server is involved.
    const pair = colourPairOfPalette(await paletteOfImage(canvas.toDataURL('image/png')));
    // Compares the answer with `purple` rather than the colour itself, so one line covers both
    // cases: the pale fill must give the purple and the dark red must not.
    expect(pair.dominant === 'rgba(156, 39, 176, 0.6)').toBe(purple);
    expect(pair.dominant).toMatch(/, 0\.6\)$/);
    expect(pair.light).toMatch(/, 0\.5\)$/);
  });
});

describe('the detail layout', () => {
  // Runs even when a test fails. Left on the silent server, later tests would wait for pictures
  // that never come, and a changed width would alter their layout.
  afterEach(async () => {
    appPlatform().settings.imageBaseUrl = inject('imageServerBase');
    await page.viewport(414, 896);
  });
  const box = (element: Element | null | undefined) => {
    const { x, y, width, height } = element!.getBoundingClientRect();
    // Rounded to whole pixels, so that fractions arising between two layouts do not make the boxes
    // differ.
    return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
  };
  const picture = () => shownPage()?.querySelector('.card-image');

  it.each([320, 412, 1280])('at %i px the picture keeps its box from before it loads', async (width) => {
    await page.viewport(width, 800);
    // A server that never answers: the picture stays on its way. What lies below the picture starts
    // where it will start once the picture is there (its own length may differ: decks holding the card).
    appPlatform().settings.imageBaseUrl = inject('silentServerBase');
    open({ rows: five, startIndex: 1 });
    await expect.poll(() => picture()?.getAttribute('data-state')).toBe('loading');
    const waiting = {
      picture: box(picture()),
      factsTop: box(shownPage()!.querySelector('.card-page-facts')).y,
    };
    // The first screen has to go before the address changes, so that the second one starts afresh
    // and both boxes are measured from a new mount at the same width.
    unmountScreen();

    appPlatform().settings.imageBaseUrl = inject('imageServerBase');
    open({ rows: five, startIndex: 1 });
    await expect.poll(() => picture()?.getAttribute('data-state')).toBe('ready');
    await expect.poll(() => (picture() as HTMLImageElement).complete).toBe(true);
    const shown = {
      picture: box(picture()),
      factsTop: box(shownPage()!.querySelector('.card-page-facts')).y,
    };
    expect(shown).toEqual(waiting);
    // Checked at 320 and 412 but not at 1280. A picture 240 wide has to be about 335 high; the two
    // pixels allow for the rounding in `box`.
    if (width < 900)
      expect(Math.abs(shown.picture.height - (shown.picture.width * 670) / 480)).toBeLessThan(2);
  });

  it.each([320, 412, 1280])('at %i px the side arrows keep clear of the text', async (width) => {
    await page.viewport(width, 800);
    // Words longer than a phone is wide, in the name, the text and the set.
    const long = card(2, {
      Name: 'Thecardwhosenamehasnospaceswhatsoever Ofthedeep',
      CardText: [`${'Word '.repeat(40)}Produceoneofeverykindofwillatonceandthenonemore.`],
      ExpansionSetName: 'Averylongsetnamewithoutanyspacesinit',
    });
    // While the picture is on its way, which is when the text stood highest.
    appPlatform().settings.imageBaseUrl = inject('silentServerBase');
    // The long card sits between two others, so both arrows are present beside it.
    open({ rows: [card(1), long, card(3)], startIndex: 1 });
    await expect.poll(shownName).toBe(long.value.Name);
    const arrows = [...document.querySelectorAll('.card-pager-arrow')].map((arrow) =>
      arrow.getBoundingClientRect(),
    );
    expect(arrows).toHaveLength(2);
    const walker = document.createTreeWalker(shownPage()!, NodeFilter.SHOW_TEXT);
    // Keeps the start of each text that is hit, so a failed comparison names the words under an
    // arrow.
    const overlaps: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent!.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Gives a rectangle per line of text rather than one around the whole paragraph, whose empty
      // ends of lines would count as overlaps. The comparisons are strict, so a line that just
      // touches an arrow passes.
      for (const line of range.getClientRects())
        for (const arrow of arrows)
          if (
            line.left < arrow.right &&
            line.right > arrow.left &&
            line.top < arrow.bottom &&
            line.bottom > arrow.top
          )
            overlaps.push(node.textContent!.slice(0, 30));
    }
    expect(overlaps).toEqual([]);
    expect(cutControls(document.querySelector('.card-pager')!)).toEqual([]);
  });
});

describe('other sides', () => {
  const topPage = () => [...document.querySelectorAll<HTMLElement>('.nav-page')].at(-1)!;
  // The bare fields of the other sides. They are stored under their Number, the value that Back
  // names, and must be in the store before the screen is opened.
  const others = [2, 3].map((n) => ({ Name: `Card ${n}`, Number: `TST-00${n}`, Back: '' }));

  interface SidesCase {
    back: string;
    /**
     * Buttons to press, in order. A single other side opens at once, while several first bring up
     * a dialog in which one is picked.
     */
    press: string[];
    shown: string;
  }
  const cases = [
    { back: 'TST-002', press: ['See the other side'], shown: 'Card 2' },
    { back: 'TST-002, TST-003', press: ['See the other sides', 'Open Card 3'], shown: 'Card 3' },
  ] satisfies SidesCase[];
  it('the dialog of several shows the first side whole, its name right under the title', async () => {
    const main = CardData().localDatabase!.mainStore;
    for (const other of others) await main.put(other.Number, other);
    open({ rows: [card(1, { Back: 'TST-002, TST-003' })], showAddToDeck: false, showBackOfCardButton: true });
    await userEvent.click(page.getByRole('button', { name: 'See the other sides' }));
    const dialog = document.querySelector('dialog.other-sides-dialog[open]')!;
    const first = () => dialog.querySelector<HTMLImageElement>('.other-sides-entry img');
    // An image that failed to load also counts as complete, so its natural width is checked as
    // well. Measuring earlier would give the box of an unloaded picture.
    await expect.poll(() => first()?.complete && first()!.naturalWidth > 0).toBe(true);
    const title = dialog.querySelector('h3')!.getBoundingClientRect();
    const name = dialog.querySelector('.other-sides-name')!.getBoundingClientRect();
    const list = dialog.querySelector('.other-sides-list')!.getBoundingClientRect();
    const picture = first()!.getBoundingClientRect();
    expect(name.top - title.bottom).toBeLessThan(16);
    expect(picture.top).toBeGreaterThanOrEqual(list.top);
    // Half a pixel of slack for fractional layout. Together with the minimum height below, it
    // rules out a picture that fits merely because it was squeezed.
    expect(picture.bottom).toBeLessThanOrEqual(list.bottom + 0.5);
    expect(picture.height).toBeGreaterThan(100);
    for (const other of others) await main.delete(other.Number);
  });

  it.each(cases)('Back "$back" opens a detail screen showing $shown', async ({ back, press, shown }) => {
    const main = CardData().localDatabase!.mainStore;
    for (const other of others) await main.put(other.Number, other);
    open({ rows: [card(1, { Back: back })], showAddToDeck: false, showBackOfCardButton: true });
    for (const name of press) await userEvent.click(page.getByRole('button', { name }));
    // The new screen is stacked on the first instead of replacing it, hence two pages; the name is
    // then read from the upper one.
    await expect.poll(() => document.querySelectorAll('.nav-page').length).toBe(2);
    await expect.poll(shownName).toBe(shown);
    // Pushed as the screen of the other sides: no add-to-deck controls, no further other-side button.
    expect(topPage().querySelector('.card-detail-add, .other-side-button')).toBeNull();
    expect(document.querySelector('dialog[open]')).toBeNull();
    // Later tests share this store, so the other sides are taken out again.
    for (const other of others) await main.delete(other.Number);
  });
});
