// The printed deck read back with pdf-lib: pages and their size, the card boxes drawn on them (from
// the content streams' operators) and the text of a tile where a picture is missing.
import { PNG } from 'pngjs';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream, type PDFPage } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { deckMissing, NeedsOfDecks } from '../collection/missing.ts';
import type { PrintCard } from '../deckio/deckexport.ts';
import { Deck, DeckMapping, type CardEntry, type DeckCategory } from '../mappings/deckmapping.ts';
import {
  cardHeight,
  cardWidth,
  decklistPdf,
  mainDeckCategories,
  papers,
  proxiesPdf,
  type Paper,
} from './deckpdf.ts';
import { deckCategories } from '../mappings/deckmapping.ts';

const copies = (number: string, name: string, n: number): CardEntry[] =>
  Array.from({ length: n }, () => ({ [number]: name }));

function deckOf(lists: Partial<Record<DeckCategory, CardEntry[]>>): DeckMapping {
  const deck = Deck.empty();
  for (const [category, entries] of Object.entries(lists))
    deck.list(category as DeckCategory).push(...entries);
  return new DeckMapping('Burn 🔥', deck);
}

function picture(): Uint8Array {
  const png = new PNG({ width: 48, height: 67 });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
}

const cards: Record<string, PrintCard> = {
  'TST-061': {
    number: 'TST-061',
    name: 'Fireball',
    set: 'Test',
    type: 'Spell',
    cost: 'R1',
    text: ['Deal 800 damage.'],
  },
  'TST-062': { number: 'TST-062', name: 'Frost Nova', set: 'Test', type: 'Spell', cost: 'W', text: [] },
};

/** 22 copies: 4 + 16 in the main deck, 2 in the sideboard; one card has no picture. */
const deck = deckOf({
  Ruler: copies('TST-001', 'Queen of Ash', 1),
  Resonators: copies('TST-050', 'Séraphine', 4),
  Spells: [...copies('TST-061', 'Fireball', 12), ...copies('TST-062', 'Frost Nova', 4)],
  Sideboard: copies('TST-050', 'Séraphine', 2),
});
const withPictures = new Set(['TST-001', 'TST-050', 'TST-062']);

async function contentOf(page: PDFPage): Promise<string> {
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  let text = '';
  for (const ref of refs) {
    const stream = ref instanceof PDFRawStream ? ref : page.doc.context.lookup(ref);
    if (stream instanceof PDFRawStream)
      text += new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
  }
  return text;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;
/**
 * Card-sized boxes: pictures (a "w 0 0 h … cm" scale before "Do") and text tiles (the outline
 * "0 0 m 0 h l w h l w 0 l h").
 */
function cardBoxes(content: string) {
  const pictures = [...content.matchAll(/([\d.]+) 0 0 ([\d.]+) 0 0 cm\s+1 0 0 1 0 0 cm\s+\/\S+ Do/g)].filter(
    (m) => near(Number(m[1]), cardWidth) && near(Number(m[2]), cardHeight),
  );
  const tiles = [...content.matchAll(/0 0 m\s+0 ([\d.]+) l\s+([\d.]+) \1 l\s+\2 0 l\s+h/g)].filter(
    (m) => near(Number(m[2]), cardWidth) && near(Number(m[1]), cardHeight),
  );
  return { pictures: pictures.length, tiles: tiles.length };
}

/** The texts drawn with a standard font, which pdf-lib writes as hex strings. */
const shownTexts = (content: string) =>
  [...content.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) =>
    String.fromCharCode(...(m[1].match(/../g) ?? []).map((h) => parseInt(h, 16))),
  );

describe('printed decks', () => {
  it('is 63 by 88 mm a card', () => {
    expect(cardWidth).toBeCloseTo((63 / 25.4) * 72, 6);
    expect(cardHeight).toBeCloseTo((88 / 25.4) * 72, 6);
  });

  const cases = [
    { paper: 'A4', categories: deckCategories, pages: 3, onPages: [9, 9, 5] },
    { paper: 'Letter', categories: mainDeckCategories, pages: 3, onPages: [9, 9, 2] },
  ] satisfies { paper: Paper; categories: readonly DeckCategory[]; pages: number; onPages: number[] }[];

  it.each(cases)(
    'prints proxies on $paper, nine a page, a text tile where the picture is missing',
    async (c) => {
      const bytes = await proxiesPdf(deck, {
        paper: c.paper,
        categories: c.categories,
        cardOf: (number) => cards[number],
        pictureOf: async (number) => (withPictures.has(number) ? picture() : null),
      });
      const pdf = await PDFDocument.load(bytes);
      expect(pdf.getPageCount()).toBe(c.pages);
      const [width, height] = papers[c.paper];
      const pages = pdf.getPages();
      for (const page of pages) {
        expect(page.getWidth()).toBeCloseTo(width, 1);
        expect(page.getHeight()).toBeCloseTo(height, 1);
      }
      const boxes = await Promise.all(pages.map(async (page) => cardBoxes(await contentOf(page))));
      expect(boxes.map((b) => b.pictures + b.tiles)).toEqual(c.onPages);
      // The twelve Fireballs have no picture: tiles with the card's name, cost, type and text.
      expect(boxes.reduce((sum, b) => sum + b.tiles, 0)).toBe(12);
      const texts = shownTexts(await contentOf(pages[0]));
      expect(texts).toEqual(expect.arrayContaining(['Fireball', 'R1', 'Spell', 'Deal 800 damage.']));
    },
  );

  it('refuses a deck with nothing to print in the chosen categories', async () => {
    const rulerOnly = deckOf({ Ruler: copies('TST-001', 'Queen of Ash', 1) });
    await expect(
      proxiesPdf(rulerOnly, {
        paper: 'A4',
        categories: mainDeckCategories,
        cardOf: () => undefined,
        pictureOf: async () => null,
      }),
    ).rejects.toThrow('no card to print');
  });

  // Owned: 5 of the 6 Séraphines, 10 of the 12 Fireballs, every Frost Nova, no Queen of Ash.
  const owned: Record<string, number> = { 'TST-050': 5, 'TST-061': 10, 'TST-062': 4 };
  const ownedOf = (number: string) => owned[number] ?? 0;
  const otherDeck = deckOf({ Spells: copies('TST-062', 'Frost Nova', 3) });
  const missingCases = [
    // The Séraphine missing is one of six: with the main deck only, one of its four there prints.
    { categories: deckCategories, shared: false, pictures: 2, tiles: 2 },
    { categories: mainDeckCategories, shared: false, pictures: 1, tiles: 2 },
    // Another deck needs three Frost Novas, so only one of the four owned is this deck's.
    { categories: mainDeckCategories, shared: true, pictures: 4, tiles: 2 },
  ] satisfies { categories: readonly DeckCategory[]; shared: boolean; pictures: number; tiles: number }[];

  it.each(missingCases)(
    'prints only the missing copies ($categories.length categories, shared copies: $shared)',
    async (c) => {
      const missing = deckMissing(
        deck.deck,
        ownedOf,
        c.shared ? new NeedsOfDecks([deck, otherDeck]) : undefined,
      );
      const bytes = await proxiesPdf(deck, {
        paper: 'A4',
        categories: c.categories,
        cardOf: (number) => cards[number],
        pictureOf: async (number) => (withPictures.has(number) ? picture() : null),
        missing,
      });
      const pdf = await PDFDocument.load(bytes);
      expect(pdf.getPageCount()).toBe(1);
      expect(cardBoxes(await contentOf(pdf.getPage(0)))).toEqual({ pictures: c.pictures, tiles: c.tiles });
    },
  );

  it('refuses to print missing copies when the collection holds them all', async () => {
    const all = deckMissing(deck.deck, () => 12);
    await expect(
      proxiesPdf(deck, {
        paper: 'A4',
        categories: deckCategories,
        cardOf: () => undefined,
        pictureOf: async () => null,
        missing: all,
      }),
    ).rejects.toThrow('nothing is missing');
  });

  it('prints the decklist on one page by category with counts, totals, the player and the date', async () => {
    const bytes = await decklistPdf(deck, { paper: 'A4', player: 'Ana Núñez 🃏', date: '2026-12-21' });
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    const texts = shownTexts(await contentOf(pdf.getPage(0)));
    // Characters the standard fonts lack print as "?"; accents stay.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Burn ?',
        'Ana Núñez ?',
        '2026-12-21',
        'Main deck (Resonators and Spells): 20',
      ]),
    );
    const lines = texts.slice(texts.indexOf('Main deck (Resonators and Spells): 20') + 1);
    expect(lines).toEqual([
      '1',
      'Rulers',
      '1',
      'Queen of Ash',
      '4',
      'Resonators',
      '4',
      'Séraphine',
      '16',
      'Spells',
      '12',
      'Fireball',
      '4',
      'Frost Nova',
      '2',
      'Sideboard',
      '2',
      'Séraphine',
    ]);
  });
});
