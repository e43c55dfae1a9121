/*
 * Checks the exact text that the deck exports write and that the import reads it back. `deckOf`
 * builds small decks in memory from `copies`, `plainListText` or `deckCsvText` turns them into
 * text, and `previewImport` reads that text again, with `countsOf` reducing both decks to rows
 * that can be compared. One card store and one name index, made before the tests, serve the whole
 * suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardData } from '../carddata.ts';
import {
  Deck,
  DeckMapping,
  deckCategories,
  type CardEntry,
  type DeckCategory,
} from '../mappings/deckmapping.ts';
import { CardNameIndex } from '../search/nameindex.ts';
import { csvFields } from './deckcsv.ts';
import { deckCsvText, deckFileName, plainListText, printCardsOf } from './deckexport.ts';
import { previewImport } from './deckimport.ts';
import { startDeckFixture, type DeckFixture } from '../../../tests/support/deckfixture.ts';

let fixture: DeckFixture;
let cardData: CardData;
let index: CardNameIndex;

beforeAll(async () => {
  fixture = await startDeckFixture();
  cardData = await fixture.start();
  index = await CardNameIndex.fromDatabase(cardData.localDatabase!);
});
afterAll(async () => {
  await fixture.stop();
});

/**
 * A deck holds one entry per copy, so four copies are four separate objects; the counts in the
 * exports come from counting these duplicates.
 */
const copies = (number: string, name: string, n: number): CardEntry[] =>
  Array.from({ length: n }, () => ({ [number]: name }));

/**
 * Categories left out of `lists` stay empty, and the exports then write no heading or row for
 * them.
 */
function deckOf(lists: Partial<Record<DeckCategory, CardEntry[]>>): DeckMapping {
  const deck = Deck.empty();
  for (const [category, entries] of Object.entries(lists))
    deck.list(category as DeckCategory).push(...entries);
  return new DeckMapping('Ash & Stars', deck);
}

/** [category, number, count] for every distinct card, as the deck list counts them. */
const countsOf = (deck: Deck) =>
  deckCategories.flatMap((category) =>
    [...DeckMapping.duplicateCountMap(deck.list(category))].map(([number, { count }]) => [
      category,
      number,
      count,
    ]),
  );

/**
 * Chosen so that both formats can restore it: a name with a comma and accents, a name with its own
 * brackets, and Fireball in two categories, which must stay 4 and 2 rather than merge to 6. Gilded
 * Wyvern is the PRM-004 printing because the plain list carries no number and the import then
 * takes the first.
 */
const everyCategory = deckOf({
  Ruler: copies('TST-001', 'Queen of Ash', 1),
  'Extra Deck': copies('TST-070', 'Ember Cat (Alternate Art)', 2),
  Resonators: [
    ...copies('TST-050', 'Séraphine, Reine des Étoiles', 4),
    ...copies('PRM-004', 'Gilded Wyvern', 3),
  ],
  Spells: [...copies('TST-061', 'Fireball', 4), ...copies('TST-062', 'Frost Nova', 1)],
  Stones: copies('TST-063', 'Magic Stone of Ash', 10),
  Sideboard: copies('TST-061', 'Fireball', 2),
});

describe('deck exports', () => {
  it('writes the plain list as headings and "4 Name" lines', () => {
    const text = plainListText(
      deckOf({ Ruler: copies('TST-001', 'Queen of Ash', 1), Spells: copies('TST-061', 'Fireball', 4) }),
    );
    expect(text).toBe('Rulers\n1 Queen of Ash\n\nSpells\n4 Fireball\n');
  });

  it('writes the CSV with its header, quoting names with commas and defusing formulas', () => {
    const deck = deckOf({
      Resonators: copies('TST-050', 'Séraphine, Reine des Étoiles', 4),
      Spells: copies('X-1', '=HYPERLINK("x")', 1),
    });
    const text = deckCsvText(deck, (number) => (number === 'TST-050' ? 'Test Set' : ''));
    // The CRLF after the last row makes the split end in an empty string. The "'" put before the
    // formula forces quotes around the field, and the quotes inside it are doubled.
    expect(text.split('\r\n')).toEqual([
      'Count,Name,Set,Number,Category',
      '4,"Séraphine, Reine des Étoiles",Test Set,TST-050,Resonators',
      `1,"'=HYPERLINK(""x"")",,X-1,Spells`,
      '',
    ]);
    expect(csvFields(text.split('\r\n')[2])).toEqual(['1', '=HYPERLINK("x")', '', 'X-1', 'Spells']);
  });

  it.each([
    { title: 'the plain list', text: () => plainListText(everyCategory) },
    { title: 'the CSV', text: () => deckCsvText(everyCategory, () => 'Test Set') },
  ])('imports $title back to the same deck', ({ text }) => {
    const preview = previewImport(text(), index);
    expect(preview.unmatched).toEqual([]);
    expect(countsOf(preview.deck)).toEqual(countsOf(everyCategory.deck!));
  });

  it('keeps the printing in the CSV, where the plain list can only name the card', () => {
    const later = deckOf({ Resonators: copies('TST-029', 'Gilded Wyvern', 2) });
    const csv = previewImport(
      deckCsvText(later, () => ''),
      index,
    );
    expect(countsOf(csv.deck)).toEqual([['Resonators', 'TST-029', 2]]);
    // Of two printings of a name the import takes the first by number.
    expect(countsOf(previewImport(plainListText(later), index).deck)).toEqual([['Resonators', 'PRM-004', 2]]);
  });

  it('reports CSV rows whose card is unknown, by number and name, as any import line', () => {
    // Both numbers are unknown, but the second row still matches by name and becomes three copies
    // of TST-061; the first row has neither a known number nor a known name. The lower-case
    // category must still be read as the Sideboard heading.
    const text = 'Count,Name,Set,Number,Category\n2,Nobody Card,,ZZZ-1,Spells\n3,Fireball,,ZZZ-2,sideboard\n';
    const preview = previewImport(text, index);
    expect(preview.unmatched.map((line) => line.text)).toEqual(['2,Nobody Card,,ZZZ-1,Spells']);
    expect(countsOf(preview.deck)).toEqual([['Sideboard', 'TST-061', 3]]);
  });

  it('reads the set, type, cost and text of cards from the store, and makes safe file names', async () => {
    const cards = await printCardsOf(cardData.localDatabase!, ['TST-061', 'NOPE-1']);
    expect(cards.get('TST-061')).toEqual({
      number: 'TST-061',
      name: 'Fireball',
      set: 'Test Set',
      type: 'Spell',
      cost: 'R',
      text: [],
    });
    expect(cards.has('NOPE-1')).toBe(false);
    // The slash, the colon, both quotes and the question mark each become one "_"; the blank
    // inside the name stays.
    expect(deckFileName('A/B: "C"?', 'csv')).toBe('A_B_ _C__.csv');
  });
});
