/*
 * Checks compareDecks through its three outputs: the comparison itself, the text of comparisonText
 * and the list of missingList. Decks are built from short tuples by `deck`, compared, and the
 * found cards flattened to strings like "Draa 4→2" by `names`, so that a table of cases can state
 * its expected result briefly. The later tests follow the path on to the shared text, and from a
 * pasted list through previewImport into a comparison.
 */
import { describe, expect, it } from 'vitest';
import { CardNameIndex } from '../search/nameindex.ts';
import { previewImport } from '../deckio/deckimport.ts';
import { Deck, type DeckCategory } from '../mappings/deckmapping.ts';
import { compareDecks, comparisonText, missingList, type ComparedCard } from './deckcompare.ts';

type Holding = [DeckCategory, string, string, number];

/**
 * A card held n times is n entries in its category's list, so each copy is pushed as an entry of
 * its own: `draa` becomes four { 'SPL-1': 'Draa' } entries, which compareDecks counts back to 4.
 */
function deck(holdings: Holding[]): Deck {
  const made = Deck.empty();
  for (const [category, number, name, count] of holdings)
    for (let i = 0; i < count; i++) made.list(category).push({ [number]: name });
  return made;
}

const draa: Holding = ['Spells', 'SPL-1', 'Draa', 4];
const storm: Holding = ['Resonators', 'RES-2', 'Storm of Ashes', 2];

interface CompareCase {
  name: string;
  left: Holding[];
  right: Holding[];
  /** Per differing category: only left, only right, differing counts, as "name left→right". */
  shown: Partial<Record<DeckCategory, [string[], string[], string[]]>>;
  totals: [number, number];
  missing: string;
}

const names = (cards: ComparedCard[]) => cards.map((card) => `${card.name} ${card.left}→${card.right}`);

const cases = [
  {
    name: 'a card only on the left',
    left: [draa, storm],
    right: [storm],
    shown: { Spells: [['Draa 4→0'], [], []] },
    totals: [6, 2],
    missing: '',
  },
  {
    name: 'a card only on the right',
    left: [storm],
    right: [storm, draa],
    shown: { Spells: [[], ['Draa 0→4'], []] },
    totals: [2, 6],
    missing: '4x Draa\n',
  },
  {
    name: 'counts that differ',
    left: [draa],
    right: [['Spells', 'SPL-1', 'Draa', 2]],
    shown: { Spells: [[], [], ['Draa 4→2']] },
    totals: [4, 2],
    missing: '',
  },
  {
    name: 'a card in another category',
    left: [draa],
    right: [['Sideboard', 'SPL-1', 'Draa', 4]],
    shown: { Spells: [['Draa 4→0'], [], []], Sideboard: [[], ['Draa 0→4'], []] },
    totals: [4, 4],
    missing: '4x Draa\n',
  },
  {
    name: 'identical decks',
    left: [draa, storm],
    right: [storm, draa],
    shown: {},
    totals: [6, 6],
    missing: '',
  },
] satisfies CompareCase[];

describe('compareDecks', () => {
  it.each(cases)('$name', ({ left, right, shown, totals, missing }) => {
    const comparison = compareDecks(deck(left), deck(right));
    const got: CompareCase['shown'] = {};
    // Categories without a difference are not reported, so they stay absent from `got` and a case
    // need not list them. Being keyed by category, `got` does not check the order of the
    // categories.
    for (const found of comparison.categories)
      got[found.category] = [names(found.onlyLeft), names(found.onlyRight), names(found.differing)];
    expect(got).toEqual(shown);
    expect([comparison.leftTotal, comparison.rightTotal]).toEqual(totals);
    expect(comparison.identical).toBe(Object.keys(shown).length === 0);
    // Each category counts for itself: Draa moved from Spells to Sideboard is still four copies
    // missing, while 4→2 is a surplus on the left and gives no line.
    expect(missingList(comparison)).toBe(missing);
  });

  it('shares the comparison as text, per category with its totals', () => {
    const comparison = compareDecks(
      deck([draa, storm]),
      deck([
        ['Spells', 'SPL-1', 'Draa', 2],
        ['Stones', 'STN-1', 'Ember', 1],
      ]),
    );
    // Sections follow deckCategories, so Resonators come before Spells although Draa is passed
    // first. The totals add up over the categories, 4+2 on the left and 2+1 on the right; the last
    // '' gives the closing newline.
    expect(comparisonText('Fire', 'Fire (old)', comparison)).toBe(
      [
        'Comparing Fire with Fire (old)',
        '',
        'Resonators (2 → 0):',
        'Only in Fire: 2x Storm of Ashes',
        '',
        'Spells (4 → 2):',
        'Draa 4 → 2',
        '',
        'Stones (0 → 1):',
        'Only in Fire (old): 1x Ember',
        '',
        'Total: 6 → 3',
        '',
      ].join('\n'),
    );
    expect(comparisonText('A', 'B', compareDecks(Deck.empty(), Deck.empty()))).toBe(
      'Comparing A with B\n\nThe two decks are the same.\n',
    );
  });

  it('compares with a pasted list read by the import', () => {
    const index = new CardNameIndex([
      { number: 'SPL-1', name: 'Draa', type: 'Spell: Chant' },
      { number: 'RES-2', name: 'Storm of Ashes', type: 'Resonator' },
      { number: 'STN-1', name: 'Ember', type: 'Magic Stone' },
    ]);
    // Draa is 4 on both sides, so Spells is left out of the result; the lower-case "ember" comes
    // back under the index's spelling, "Ember".
    const pasted = previewImport('Resonators\n3x Storm of Ashes\nSpells\n4 Draa\nSideboard\n1 ember', index);
    const comparison = compareDecks(deck([draa, storm]), pasted.deck);
    expect(
      comparison.categories.map((found) => [found.category, names(found.onlyRight), names(found.differing)]),
    ).toEqual([
      ['Resonators', [], ['Storm of Ashes 2→3']],
      ['Sideboard', ['Ember 0→1'], []],
    ]);
    expect(missingList(comparison)).toBe('1x Storm of Ashes\n1x Ember\n');
  });
});
