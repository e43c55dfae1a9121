/*
 * Mounts the search form in a real browser and checks the live count, the refusal of bad criteria
 * and the layout of a long failure message. Each test gets its CardData before it runs, opens the
 * form, then acts on fields found by their labels. Counts and most errors arrive asynchronously,
 * so the tests poll for them instead of reading once. Two tests replace countCards on that
 * CardData before opening the form, to hold the count back or make it fail on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CardData } from '../../core/carddata.ts';
import { appPlatform } from '../services/platform.ts';
import { cardDataWith, closeDeckDatabase, mountScreen, unmountScreen } from '../testing/screens.tsx';
import { CardSearchForm } from './cardsearchform.tsx';

// Stored cards as the main store holds them; the search reads only what it is asked for.
const cards = [
  { Number: 'TST-001', Name: 'Alpha Wolf', Attack: 500 },
  { Number: 'TST-002', Name: 'Alpha Bear', Attack: 800 },
  { Number: 'TST-003', Name: 'Beta Fox', Attack: 300 },
];

let cardData: CardData;

beforeEach(async () => {
  cardData = await cardDataWith(appPlatform(), cards);
});
// The form is unmounted before the database closes, so no mounted form is left to read from it.
// The viewport is put back because the width tests change it.
afterEach(async () => {
  unmountScreen();
  await page.viewport(414, 896);
  await closeDeckDatabase();
});

// mountScreen renders in StrictMode, as `npm start` does: every effect runs, is cleaned up and runs
// again before the player types a key.
function openForm() {
  // Reads cardData when called, so it must run after beforeEach has assigned it.
  mountScreen(
    '/',
    () => (
      <CardSearchForm
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Card Search"
      />
    ),
    { services: { cardData } },
  );
}

const count = () => page.getByTestId('live-count');
/**
 * The exact match keeps a short label such as "Name" from also finding a longer label that
 * contains it.
 */
const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The form alone makes one page, so a result of 1 after pressing Search shows that no results
 * screen was pushed.
 */
const pages = () => document.querySelectorAll('.nav-page').length;
/** The error the field labelled `label` points at, if any. */
function errorUnder(label: string): string | null {
  // Follows the field's aria-describedby to the element it names, so a message that is visible but
  // not tied to the field does not count. The attribute's whole value is taken as one id.
  const id = field(label).element().getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

describe('the search form in StrictMode', () => {
  it('counts the cards, and the count follows what is typed', async () => {
    openForm();
    await expect.element(count()).toHaveTextContent('3 cards');
    // "Alpha" matches the Wolf and the Bear, giving 2. The next call types on after it, and "Alpha
    // W" leaves the Wolf alone, which also checks the singular "1 card".
    await userEvent.type(field('Name'), 'Alpha');
    await expect.element(count()).toHaveTextContent('2 cards');
    await userEvent.type(field('Name'), ' W');
    await expect.element(count()).toHaveTextContent('1 card');
    // The fields that take patterns say so.
    expect(field('Name').element().getAttribute('placeholder')).toBe('name or pattern');
    expect(field('Card Text').element().getAttribute('placeholder')).toBe('text or pattern');
  });

  // The label is both the field to fill and the start of the expected message. The doubled
  // backslash types as (a+)+\\1 with a single backslash, a backreference, which RE2 does not
  // support.
  const refused = [
    { label: 'Card Text', text: '(unclosed', message: /^Card Text: the pattern "\(unclosed" is not valid/ },
    { label: 'Name', text: 'Alpha[', message: /^Name: the pattern "Alpha\[" is not valid/ },
    // Refused only once RE2, loaded for it, has tried to compile it.
    { label: 'Name', text: '(a+)+\\1', message: /^Name: the pattern .* could take too long to search/ },
    { label: 'ATK', text: 'abc', message: /^ATK must be a whole number, not "abc"$/ },
    { label: 'Upper Total Cost', text: '1.5', message: /^Upper Total Cost must be a whole number/ },
  ] satisfies { label: string; text: string; message: RegExp }[];

  it.each(refused)(
    'a refused $label "$text" stays on the form with the error under that field, until it is mended',
    async ({ label, text, message }) => {
      openForm();
      // Waiting for the first count proves that the slot was filled, so finding it empty later
      // means the refusal cleared it.
      await expect.element(count()).toHaveTextContent('3 cards');
      await userEvent.fill(field(label), text);
      // The count finds the fault while the player pauses, and puts it under the field.
      await expect.poll(() => errorUnder(label) ?? '').toMatch(message);
      expect(field(label).element().getAttribute('aria-invalid')).toBe('true');
      // The message stands under the field, so the count slot must not repeat it.
      expect(count().element().textContent).toBe('');

      // Search, twice: no results page, the error where it was.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      // The second press starts with the error already on show and must neither remove it nor let
      // the search through.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => errorUnder(label) ?? '').toMatch(message);
      expect(pages()).toBe(1);

      await userEvent.clear(field(label));
      // Read once, without polling: the error has to go with the edit itself, not with the next
      // count.
      expect(errorUnder(label)).toBeNull();
      // An empty field sets no condition, so all three cards match again.
      await expect.element(count()).toHaveTextContent('3 cards');
    },
  );

  it('a refusal found only by Search (before any count) goes under the field too', async () => {
    // A count that never answers: only the press of Search can find the fault.
    cardData.countCards = () => new Promise<never>(() => {});
    openForm();
    await userEvent.fill(field('DEF'), 'x');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // errorUnder gives null until the refusal arrives, and the poll waits through that.
    await expect.poll(() => errorUnder('DEF')).toBe('DEF must be a whole number, not "x"');
    expect(pages()).toBe(1);
  });

  it.each([320, 412, 1280])(
    'at %i px a long count failure wraps under Search and Clear, which stay put',
    async (width) => {
      // Set before the form mounts, so the button positions are first measured at this width.
      await page.viewport(width, 800);
      // The stub reads this flag on each call, so the first count succeeds and the one after the
      // flip throws.
      let fail = false;
      const long = 'The card database could not be read because the device said no. '.repeat(3);
      cardData.countCards = async () => {
        if (fail) throw new Error(long);
        return 3;
      };
      openForm();
      await expect.element(count()).toHaveTextContent('3 cards');
      const boxes = () =>
        ['Search', 'Clear'].map((name) => {
          const { x, y, width, height } = page
            .getByRole('button', { name, exact: true })
            .element()
            .getBoundingClientRect();
          // Copied into a plain object because a DOMRect keeps its values in prototype getters,
          // which toEqual would not compare.
          return { x, y, width, height };
        });
      const before = boxes();
      fail = true;
      // One typed letter is enough to start a new count, which now fails.
      await userEvent.type(field('Name'), 'A');
      await expect.poll(() => count().element().textContent).toMatch(/device said no\./);
      expect(boxes()).toEqual(before);
      const slot = count().element().getBoundingClientRect();
      const search = page
        .getByRole('button', { name: 'Search', exact: true })
        .element()
        .getBoundingClientRect();
      // The message must begin at or below the bottom edge of Search and end within the viewport,
      // so at 320 px its right edge is at most 320.
      expect(slot.top).toBeGreaterThanOrEqual(search.bottom);
      expect(slot.right).toBeLessThanOrEqual(width);
    },
  );
});
