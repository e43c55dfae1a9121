/*
 * Checks which formats a deck may be played in, and the text shown for that result. Card sketches
 * become deck lists and a facts map, which go through deckLegality; its result is then compared
 * both as the sentence from legalityLine and as the reasons per format. A table covers the
 * ordinary combinations, and two separate tests cover format names in stored form and a format
 * list without a usable name.
 */
import { describe, expect, it } from 'vitest';
import type { DeckLists } from '../mappings/deckmapping.ts';
import { deckLegality, legalityLine } from './decklegality.ts';
import { copiesOf, deckOf, factsOf, type CardSketch } from '../../../tests/support/deckinsight.ts';

const formats = ['Classic', 'Wanderer', 'Frontier', ''];

const everywhere: CardSketch = {
  number: 'C-1',
  name: 'Sun Blade',
  formats: ['Classic', 'Wanderer', 'Frontier'],
};
const older: CardSketch = { number: 'C-2', name: 'Old Tome', formats: ['Classic', 'Wanderer'] };
/**
 * Listed in all three formats, so the Wanderer reason can come from the ban alone.
 */
const bannedOne: CardSketch = {
  number: 'C-3',
  name: 'Time Loop',
  formats: ['Classic', 'Wanderer', 'Frontier'],
  banned: ['Wanderer'],
};
const nowhere: CardSketch = { number: 'C-4', name: 'Proxy', formats: [] };
// Listed and banned in Frontier: the ban is the reason given.
const listedButBanned: CardSketch = {
  number: 'C-5',
  name: 'Echo',
  formats: ['Frontier'],
  banned: ['Frontier'],
};
/**
 * The number GONE is left out on purpose, so its lookup finds no facts and falls into the same "is
 * not in" branch as Proxy, whose format list is empty.
 */
const cards = factsOf([everywhere, older, bannedOne, nowhere, listedButBanned]);

interface LegalityCase {
  name: string;
  lists: Partial<DeckLists>;
  line: string;
  /** Format to its reasons, for the formats where the deck is not legal. */
  reasons: Record<string, string[]>;
}

/**
 * In the case with three categories, the distinct cards come out as Echo, Old Tome, Time Loop. Old
 * Tome has three copies over two categories but gives one Frontier reason, and Wanderer lists Echo
 * before Time Loop because Extra Deck precedes Sideboard.
 */
const cases = [
  {
    name: 'all legal',
    lists: { Spells: copiesOf(everywhere, 3), Sideboard: copiesOf(everywhere) },
    line: 'Legal in: Classic, Wanderer, Frontier',
    reasons: {},
  },
  {
    name: 'an empty deck breaks no rule',
    lists: {},
    line: 'Legal in: Classic, Wanderer, Frontier',
    reasons: {},
  },
  {
    name: 'one card missing from a format',
    lists: { Spells: copiesOf(everywhere), Resonators: copiesOf(older, 2) },
    line: 'Legal in: Classic, Wanderer',
    reasons: { Frontier: ['Old Tome is not in Frontier'] },
  },
  {
    name: 'one card banned in a format, held in the Ruler category',
    lists: { Ruler: copiesOf(bannedOne) },
    line: 'Legal in: Classic, Frontier',
    reasons: { Wanderer: ['Time Loop is banned in Wanderer'] },
  },
  {
    name: 'a card with an empty format list',
    lists: { Stones: copiesOf(nowhere), Spells: copiesOf(everywhere) },
    line: 'Not legal in any format',
    reasons: {
      Classic: ['Proxy is not in Classic'],
      Wanderer: ['Proxy is not in Wanderer'],
      Frontier: ['Proxy is not in Frontier'],
    },
  },
  {
    name: 'one line per card and format, in deck order, a card in two categories once',
    lists: {
      'Extra Deck': copiesOf(listedButBanned),
      Spells: copiesOf(older, 2),
      Sideboard: copiesOf(bannedOne).concat(copiesOf(older)),
    },
    line: 'Not legal in any format',
    reasons: {
      Classic: ['Echo is not in Classic'],
      Wanderer: ['Echo is not in Wanderer', 'Time Loop is banned in Wanderer'],
      Frontier: ['Echo is banned in Frontier', 'Old Tome is not in Frontier'],
    },
  },
  {
    name: 'a card the card data does not hold',
    lists: { Spells: copiesOf({ number: 'GONE', name: 'Gone' }) },
    line: 'Not legal in any format',
    reasons: {
      Classic: ['Gone is not in Classic'],
      Wanderer: ['Gone is not in Wanderer'],
      Frontier: ['Gone is not in Frontier'],
    },
  },
] satisfies LegalityCase[];

describe('deckLegality', () => {
  it.each(cases)('$name', ({ lists, line, reasons }) => {
    const legality = deckLegality(deckOf(lists), cards, formats);
    expect(legalityLine(legality)).toBe(line);
    // Legal formats are dropped so the table can name just the failing ones. Key order is ignored
    // by toEqual, but the order inside a reasons array counts.
    const notLegal = Object.fromEntries(
      legality.formats.filter((f) => !f.legal).map((f) => [f.format, f.reasons]),
    );
    expect(notLegal).toEqual(reasons);
    // The empty entry of the format list is no format.
    expect(legality.formats.map((f) => f.format)).toEqual(['Classic', 'Wanderer', 'Frontier']);
  });

  // É is the bytes C3 89 in UTF-8, stored here as the two characters U+00C3 and U+0089. Both
  // spellings must end as the same display name.
  it('names and compares formats in their decoded form', () => {
    const stored = 'Ã\u0089poque'; // "Époque" as stored: its UTF-8 bytes, one per character
    const card: CardSketch = { number: 'E-1', name: 'Ember', formats: [stored] };
    // The format list of the search form may hold the names stored or decoded.
    for (const name of [stored, 'Époque']) {
      const legality = deckLegality(deckOf({ Spells: copiesOf(card) }), factsOf([card]), [name, 'Classic']);
      expect(legalityLine(legality)).toBe('Legal in: Époque');
      expect(legality.formats[1].reasons).toEqual(['Ember is not in Classic']);
    }
  });

  // With no format left, the line must be empty. Without that early return, an empty legalIn would
  // read as "Not legal in any format".
  it('has no line while the card data offers no format', () => {
    expect(legalityLine(deckLegality(deckOf({}), cards, ['']))).toBe('');
  });
});
