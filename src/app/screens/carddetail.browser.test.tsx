import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { openDatabase } from '../../core/db/index.ts';
import type { Database } from '../../core/db/types.ts';
import { CardData } from '../carddata.ts';
import { appPlatform } from '../platform.ts';
import { Navigator } from '../navigation.tsx';
import type { DetailRow } from '../components/cardcontent.tsx';
import { CardDetail, colourPairOfPalette, paletteOfImage, type CardDetailProps } from './carddetail.tsx';

setupIonicReact({ mode: 'md' });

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
const five = [1, 2, 3, 4, 5].map((n) => card(n));

let root: Root | null = null;
let host: HTMLElement | null = null;
let db: Database;
const dbPath = `/documents/detail-test-${crypto.randomUUID()}.db`;

beforeAll(async () => {
  db = await openDatabase(appPlatform().files, dbPath);
  CardData().localDatabase = db;
  await CardData().makeNewDeck('Alpha');
  await CardData().makeNewDeck('Beta');
});

afterAll(async () => {
  CardData().localDatabase = null;
  await appPlatform().files.remove(dbPath);
});

beforeEach(async () => {
  const data = CardData();
  data.selectedDeckName = '';
  data.selectedDeckCategory = '';
  data.decks = await data.getAllDecks();
});

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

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
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  const routes = new Map([['/carddetail', () => <CardDetail {...detail} />]]);
  flushSync(() => root!.render(<Navigator routes={routes} initialRoute="/carddetail" />));
}

/** The heading of the page in view: the one whose slide is the active one. */
const shownName = () => document.querySelector('.swiper-slide-active .card-name')?.textContent;
const addButton = () => page.getByRole('button', { name: /^Add x/ });

async function choose(hint: string | RegExp, entry: string) {
  await userEvent.click(page.getByRole('button', { name: hint }));
  await userEvent.click(page.getByRole('option', { name: entry }));
  await expect.poll(() => document.querySelector('[aria-label="Popup menu"]')).toBeNull();
}

async function swipeLeft() {
  const el = document.querySelector<HTMLElement>('.card-pager .swiper')!;
  const box = el.getBoundingClientRect();
  const y = box.top + 200;
  await userEvent.pointer([
    { keys: '[MouseLeft>]', coords: { x: box.right - 40, y } },
    { coords: { x: box.left + box.width / 2, y } },
    { coords: { x: box.left + 40, y } },
    { keys: '[/MouseLeft]', coords: { x: box.left + 40, y } },
  ]);
}

/** Lets a page change of 300 ms finish before the next gesture. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

async function deckEntries(name: string, category: string): Promise<unknown[]> {
  const decks = await CardData().getAllDecks();
  const deck = decks.find((d) => d.name === name);
  return deck?.deck?.list(category as 'Ruler') ?? [];
}

describe('CardDetail pager', () => {
  it('opened on the third of five shows the third; two swipes reach the fifth and Add adds the fifth', async () => {
    open({ startIndex: 2 });
    await expect.poll(shownName).toBe('Card 3');
    await swipeLeft();
    await expect.poll(shownName).toBe('Card 4');
    await settle();
    await swipeLeft();
    await expect.poll(shownName).toBe('Card 5');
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

  it('keeps only the pages near the current one in the page', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => card(i));
    open({ rows: many, startIndex: 10_000, showAddToDeck: false });
    await expect.poll(shownName).toBe('Card 10000');
    expect(document.querySelectorAll('.card-page').length).toBeLessThan(10);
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
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x3' })).toBeVisible();
    await userEvent.click(addButton());
    await expect.element(page.getByText('x3 "Card 1" added.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Add x1' })).toBeEnabled();
    expect(CardData().selectedCardCount).toBe('1');
    expect(CardData().selectedDeckName).toBe('Beta');
    expect(CardData().selectedDeckCategory).toBe('Stones');
    expect(await deckEntries('Beta', 'Stones')).toHaveLength(3);
  });

  it('"Ruler" resets the count, and "+" raises it again', async () => {
    open();
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x3' })).toBeVisible();
    await choose('Category', 'Ruler');
    await expect.element(page.getByRole('button', { name: 'Add x1' })).toBeVisible();
    expect(CardData().selectedCardCount).toBe('1');
    await userEvent.click(page.getByRole('button', { name: '+' }));
    await expect.element(page.getByRole('button', { name: 'Add x2' })).toBeVisible();
  });

  it('"-" is disabled at 1; at 2 it lowers the count to 1 and is disabled again', async () => {
    open();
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
    await CardData().removeDeck('Alpha');
    await userEvent.click(addButton());
    const toast = page.getByTestId('toast');
    await expect.element(toast).toBeVisible();
    await expect
      .poll(() => String(document.querySelector('ion-toast')?.message ?? ''))
      .toMatch(/^Could not add "Card 1": /);
    expect(document.querySelector('ion-toast')!.style.getPropertyValue('--background')).toBe('#f44336');
    await CardData().makeNewDeck('Alpha');
  });

  it('has no footer when opened from a deck, and leaves the add count alone', async () => {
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
    const pair = colourPairOfPalette(await paletteOfImage(canvas.toDataURL('image/png')));
    expect(pair.dominant === 'rgba(156, 39, 176, 0.6)').toBe(purple);
    expect(pair.dominant).toMatch(/, 0\.6\)$/);
    expect(pair.light).toMatch(/, 0\.5\)$/);
  });
});
