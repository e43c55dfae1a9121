/*
 * Tests the deck import from pasted text to stored record. A table of texts runs through
 * `previewImport` and is compared by category, number and copies; the sliced reading of a long
 * paste must give the same preview and stop on abort. The last group fills decks through the card
 * data, imports their share text and checks what `storeImportedDeck` writes. The tests share one
 * card store and one name index, so those that store decks remove them afterwards.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CardData } from '../carddata.ts';
import { DeckMapping, deckCategories, type DeckCategory } from '../mappings/deckmapping.ts';
import { CardNameIndex, cardNameIndexOf } from '../search/nameindex.ts';
import { TimeSlicer } from '../shared.ts';
import { previewImport, previewImportInSlices, storeImportedDeck, type ImportPreview } from './deckimport.ts';
import { rubbishLines, startDeckFixture, type DeckFixture } from '../../../tests/support/deckfixture.ts';

let fixture: DeckFixture;
let cardData: CardData;
let index: CardNameIndex;

// The fixture must have started the card data first, since the index is built once from its local
// database. Cards put into the store later would not be in this `index`.
beforeAll(async () => {
  fixture = await startDeckFixture();
  cardData = await fixture.start();
  index = await CardNameIndex.fromDatabase(cardData.localDatabase!);
});
afterAll(async () => {
  await fixture.stop();
});

/** A deck as [category, card number, copies], in stored category order, numbers as first added. */
type Counts = [DeckCategory, string, number][];

/**
 * Rows come out by category first and then in the order the numbers were first added, so an
 * expected deck must be listed that way and not in the order of its text. "4x Fireball" before a
 * Resonator in the text still comes after it here.
 */
function countsOf(preview: ImportPreview): Counts {
  return deckCategories.flatMap((category) =>
    [...DeckMapping.duplicateCountMap(preview.deck.list(category))].map(
      ([number, { count }]): Counts[number] => [category, number, count],
    ),
  );
}

/**
 * What a case leaves out is still checked: missing `unmatched`, `printings` or `misfits` mean that
 * the preview must have none. Only `name` is skipped when it is undefined, so `null` has to be
 * written out to assert that the text names no deck.
 */
interface ImportCase {
  title: string;
  text: string;
  name?: string | null;
  deck: Counts;
  unmatched?: { text: string; suggestions: string[] }[];
  printings?: { text: string; taken: string; others: string[]; unknownNumber: string | null }[];
  /** [line text, category] of the cards whose type does not fit where their heading put them. */
  misfits?: [string, DeckCategory][];
}

/**
 * Several cases turn on the heading rule. "Main Deck" sets no category, so each card goes by its
 * type, while "Ruler" or "Stones" keeps a card even when its type disagrees and adds a misfit.
 * Extra Deck and Sideboard take any type, and a card without a type fits anywhere, which is why
 * Wandering Echo under "Stones" gives no misfit. `satisfies` checks the shape of each case here,
 * where it is written.
 */
const cases = [
  {
    title: '"4x Name" by type, then a Sideboard section',
    text: '4x Fireball\n4x Gilded Wyvern [TST-029]\nSideboard\n2x Frost Nova\n',
    deck: [
      ['Resonators', 'TST-029', 4],
      ['Spells', 'TST-061', 4],
      ['Sideboard', 'TST-062', 2],
    ],
  },
  {
    title: '"Name x2", "3 Name" and "x1 Name", each by its type',
    text: 'Frost Nova x2\n3 Magic Stone of Ash\nx1 Queen of Ash',
    deck: [
      ['Ruler', 'TST-001', 1],
      ['Spells', 'TST-062', 2],
      ['Stones', 'TST-063', 3],
    ],
  },
  {
    title: 'a Ruler and a Spell under "Main Deck" go by type; "Ruler:" takes the ruler',
    text: 'Ruler:\n1 Queen of Ash\nMain Deck\n1 Queen of Ash [TST-001]\n2 Fireball\n3 Séraphine, Reine des Étoiles',
    deck: [
      ['Ruler', 'TST-001', 2],
      ['Resonators', 'TST-050', 3],
      ['Spells', 'TST-061', 2],
    ],
  },
  {
    title: 'a Spell before any heading, then headings with counts and colons',
    text: [
      '2 Fireball',
      'Rulers (1):',
      'Queen of Ash',
      'Main: 41',
      '4 Gilded Wyvern [PRM-004]',
      'Stones [10]',
      'Magic Stone of Ash x10',
      'Sideboard (3)',
      '3 Frost Nova',
    ].join('\n'),
    deck: [
      ['Ruler', 'TST-001', 1],
      ['Resonators', 'PRM-004', 4],
      ['Spells', 'TST-061', 2],
      ['Stones', 'TST-063', 10],
      ['Sideboard', 'TST-062', 3],
    ],
  },
  {
    title: '"Main", "Deck" and "// Spells" headings, "SB:" lines whatever the heading',
    text: 'Deck\n2 Frost Nova\nSB: 1 Fireball\n// Spells\nsb:2x Queen of Ash\n1 Fireball\nMain\nSB: Gilded Wyvern x2 [TST-029]',
    deck: [
      ['Spells', 'TST-062', 2],
      ['Spells', 'TST-061', 1],
      ['Sideboard', 'TST-061', 1],
      ['Sideboard', 'TST-001', 2],
      ['Sideboard', 'TST-029', 2],
    ],
  },
  {
    title: 'a card of no type goes to the category picked, here the default',
    text: 'Main Deck\n2 Wandering Echo\n1 Fireball',
    deck: [
      ['Resonators', 'TST-080', 2],
      ['Spells', 'TST-061', 1],
    ],
  },
  {
    title: 'a heading whose category the type does not fit keeps the card there, with a warning',
    text: 'Ruler\n1 Queen of Ash\n1 Fireball\nStones\n2 Gilded Wyvern [TST-029]\n1 Wandering Echo\nExtra Deck\n1 Frost Nova',
    deck: [
      ['Ruler', 'TST-001', 1],
      ['Ruler', 'TST-061', 1],
      ['Extra Deck', 'TST-062', 1],
      ['Stones', 'TST-029', 2],
      ['Stones', 'TST-080', 1],
    ],
    misfits: [
      ['1 Fireball', 'Ruler'],
      ['2 Gilded Wyvern [TST-029]', 'Stones'],
    ],
  },
  {
    title: 'section lines in any case, with or without "s", ":" or "//", and comments',
    text: [
      '# my deck',
      'Deck Name: Ash Queen',
      'rulers:',
      '1 Queen of Ash',
      '// Spells',
      'x2 Fireball',
      'STONE',
      'Magic Stone of Ash x10',
      '',
      'Extra Decks:',
      'Gilded Wyvern [TST-029]',
    ].join('\r\n'),
    name: 'Ash Queen',
    deck: [
      ['Ruler', 'TST-001', 1],
      ['Extra Deck', 'TST-029', 1],
      ['Spells', 'TST-061', 2],
      ['Stones', 'TST-063', 10],
    ],
  },
  {
    title: 'a number in brackets picks that printing',
    text: '3 Gilded Wyvern [TST-029]\n1 Gilded Wyvern (tst-029)\n2x Gilded Wyvern [PRM-004]',
    deck: [
      ['Resonators', 'TST-029', 4],
      ['Resonators', 'PRM-004', 2],
    ],
  },
  {
    title: 'an accented name typed without accents, in other case',
    text: '2 seraphine, reine des ETOILES',
    deck: [['Resonators', 'TST-050', 2]],
  },
  {
    title: 'a name typed without its punctuation, or with other blanks',
    text: '2 seraphine reine des etoiles\n1 Ember Cat Alternate Art\n1 fire ball\n1 Frost-Nova',
    deck: [
      ['Resonators', 'TST-050', 2],
      ['Resonators', 'TST-070', 1],
      ['Spells', 'TST-061', 1],
      ['Spells', 'TST-062', 1],
    ],
  },
  {
    title: 'a name whose own brackets are not a number',
    text: '2 Ember Cat (Alternate Art)',
    deck: [['Resonators', 'TST-070', 2]],
  },
  {
    title: 'an unknown name, with its suggestion',
    text: '1 Fireball\n2 Firebal\n1 Queen of Ashes',
    deck: [['Spells', 'TST-061', 1]],
    unmatched: [
      { text: '2 Firebal', suggestions: ['Fireball'] },
      { text: '1 Queen of Ashes', suggestions: ['Queen of Ash'] },
    ],
  },
  {
    title: 'a name with two printings takes the first by number, and says so',
    text: '2 Gilded Wyvern\n1 Fireball [NOPE-1]',
    deck: [
      ['Resonators', 'PRM-004', 2],
      ['Spells', 'TST-061', 1],
    ],
    printings: [
      { text: '2 Gilded Wyvern', taken: 'PRM-004', others: ['TST-029'], unknownNumber: null },
      { text: '1 Fireball [NOPE-1]', taken: 'TST-061', others: [], unknownNumber: 'NOPE-1' },
    ],
  },
  { title: 'an empty text', text: '', name: null, deck: [] },
  { title: 'only blanks and comments', text: '\n  \n# nothing\n// here\n', deck: [] },
] satisfies ImportCase[];

describe('previewImport', () => {
  it.each<ImportCase>(cases)('$title', ({ text, ...expected }) => {
    const preview = previewImport(text, index);
    expect(countsOf(preview)).toEqual(expected.deck);
    if (expected.name !== undefined) expect(preview.name).toBe(expected.name);
    // Just the closest suggestion is compared, so a change further down the list of near names
    // does not fail a case.
    expect(
      preview.unmatched.map(({ text, suggestions }) => ({ text, suggestions: suggestions.slice(0, 1) })),
    ).toEqual(expected.unmatched ?? []);
    expect(
      preview.printings.map(({ text, taken, others, unknownNumber }) => ({
        text,
        taken: taken.number,
        others,
        unknownNumber,
      })),
    ).toEqual(expected.printings ?? []);
    expect(preview.misfits.map(({ text, category }) => [text, category])).toEqual(expected.misfits ?? []);
    // The total counts copies, not lines or distinct cards: four of one printing and two of
    // another make 6.
    expect(preview.total).toBe(expected.deck.reduce((sum, [, , copies]) => sum + copies, 0));
    // The builder keeps `counts` beside the deck instead of deriving them, so this catches the two
    // drifting apart.
    for (const category of deckCategories)
      expect(preview.counts[category]).toBe(preview.deck.list(category).length);
  });

  // The picked category is the last resort: Wandering Echo has no type and goes to Stones,
  // Fireball goes by its type to Spells, and the Sideboard heading wins over Frost Nova's type.
  it('puts a card of no type into the category picked, and every other card by its type', () => {
    const preview = previewImport('2 Wandering Echo\n1 Fireball\nSideboard\n1 Frost Nova', index, 'Stones');
    expect(countsOf(preview)).toEqual([
      ['Spells', 'TST-061', 1],
      ['Stones', 'TST-080', 2],
      ['Sideboard', 'TST-062', 1],
    ]);
  });

  // The limit is on the running sum: 9,000 is accepted, and the next 2,000 would make 11,000, so
  // the refusal discards even the Fireballs already added. In the last check 300 unmatched lines
  // of 5 would bring the sum to 10,500 if they counted, yet nothing is refused.
  it('refuses a list that asks for more copies than any deck holds, building nothing', () => {
    const preview = previewImport('x9000 Fireball\nx2000 Frost Nova', index);
    expect(preview.refusal).toMatch(/more than 10,000 copies/);
    expect(preview.total).toBe(0);
    // Lines that match nothing ask for no copies.
    expect(previewImport(`x9000 Fireball\n${'x5 No Such Card\n'.repeat(300)}`, index).refusal).toBeNull();
  });

  // The zero is not read as a count, so the name looked up is not exactly "Fireball" and the line
  // ends up unmatched, with Fireball as its one suggestion.
  it('takes a count of 0 for part of a name, and finds nothing', () => {
    expect(previewImport('0 Fireball', index)).toMatchObject({
      total: 0,
      unmatched: [{ suggestions: ['Fireball'] }],
    });
  });
});

describe('a long paste', () => {
  // The 2,500 even lines give one Sideboard copy each. The 2,500 odd ones cycle through 2, 1 and 3
  // Fireballs, 5,000 in all, so the total is 7,500 and stays under the limit of 10,000, past which
  // the preview would come back empty.
  const text = [
    'Deck Name: Long',
    ...Array.from({ length: 5_000 }, (_, i) => (i % 2 ? `${(i % 3) + 1} Fireball` : `SB: 1 Frost Nova`)),
    ...rubbishLines(5_000),
  ].join('\n');

  it('is read in slices with the event loop turning between them, to the same preview', async () => {
    let turns = 0;
    let done = false;
    // Counts turns of the event loop by scheduling itself again with `setImmediate`. It can run
    // only while the import is paused, and it would go on for ever if `done` were not set after
    // the await.
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const sliced = await previewImportInSlices(text, index, 'Resonators', { slicer: new TimeSlicer(0) });
    done = true;
    // With 64 lines between looks at the clock, the 10,001 lines give at least 156 chances to
    // pause, so 100 leaves some room.
    expect(turns).toBeGreaterThan(100);
    expect(sliced).toEqual(previewImport(text, index));
    expect(sliced).toMatchObject({ name: 'Long', total: 7_500 });
  });

  it('stops when the dialog no longer needs it', async () => {
    const reading = new AbortController();
    const preview = previewImportInSlices(text, index, 'Resonators', {
      signal: reading.signal,
      slicer: new TimeSlicer(0),
    });
    // The call has already run up to its first pause when it returns the promise, so this abort
    // arrives in the middle of the reading. The signal is looked at before each line, and the
    // reading rejects as soon as it goes on.
    reading.abort();
    await expect(preview).rejects.toThrow(/abort/i);
  });
});

it('keeps the name index of a download until the cards change, for the import and "did you mean"', async () => {
  // The new card is put through a second start of the fixture, not through the shared `cardData`
  // that the other tests use.
  const other = await fixture.start();
  const first = await cardNameIndexOf(other);
  // `toBe` compares identity: the second call must hand back the same index object, not an equal
  // one built again.
  expect(await cardNameIndexOf(other)).toBe(first);
  expect(await other.suggestNames('brand nw card')).toEqual([]);
  // Written straight to the main store, so the index has to notice the change by itself. The
  // record has no type, which the index reports as an empty string.
  await other.localDatabase!.mainStore.put('NEW-001', { Number: 'NEW-001', Name: 'Brand New Card' });
  const second = await cardNameIndexOf(other);
  expect(second).not.toBe(first);
  expect(second.printingsNamed('brand new card')).toEqual([
    { number: 'NEW-001', name: 'Brand New Card', type: '' },
  ]);
  expect(await other.suggestNames('brand nw card')).toEqual(['Brand New Card']);
});

describe('import and store', () => {
  // The tests below count the deck records or compare the whole list of them, so a deck left over
  // from one test would fail the next.
  afterEach(async () => {
    for (const { value } of await fixture.decks(cardData).find())
      await cardData.removeDeck(String(value['Name']));
  });

  /** A deck filled the way the screens fill one, in every category, with copies. */
  async function fillDeck(
    name: string,
    rows: [DeckCategory, string, string, number][],
  ): Promise<DeckMapping> {
    await cardData.makeNewDeck(name);
    // `addCardToDeck` is given neither a deck nor a category; it works on the selected ones. The
    // deck must therefore be selected before the loop and the category before each call, or the
    // cards would land elsewhere.
    cardData.selectedDeckName = name;
    for (const [category, number, cardName, count] of rows) {
      cardData.selectedDeckCategory = category;
      await cardData.addCardToDeck({ [number]: cardName }, count);
    }
    return (await cardData.getAllDecks()).find((deck) => deck.name === name)!;
  }

  it('the share text of a filled deck imports as that very deck (exact round trip)', async () => {
    // Every name with one printing, among the generated cards and the known ones.
    const single = [...(await cardData.localDatabase!.mainStore.find())]
      .map(({ value }) => ({ number: String(value['Number']), name: String(value['Name']) }))
      .filter(({ name }) => /^[\x20-\x7e]+$/.test(name) && index.printingsNamed(name).length === 1)
      .slice(0, 5);
    // The generated cards are put into categories without regard to their type, because the
    // headings of the share text must bring them back there. They have one printing each, so a
    // name alone leads back to the same number.
    const original = await fillDeck('Round Trip', [
      ['Ruler', 'TST-001', 'Queen of Ash', 1],
      ['Resonators', 'TST-050', 'Séraphine, Reine des Étoiles', 4],
      ['Resonators', single[0].number, single[0].name, 3],
      ['Extra Deck', single[1].number, single[1].name, 1],
      ['Spells', 'TST-061', 'Fireball', 2],
      ['Spells', single[2].number, single[2].name, 4],
      ['Stones', 'TST-063', 'Magic Stone of Ash', 10],
      ['Sideboard', single[3].number, single[3].name, 2],
      ['Sideboard', 'TST-070', 'Ember Cat (Alternate Art)', 1],
    ]);
    // The stored record is read before the deck is removed below, since it is what the imported
    // one must equal.
    const stored = (await fixture.decks(cardData).find())[0].value;
    const text = original.toString();

    // Were the old deck still there, the import would take the name "Round Trip (2)" and the
    // comparison would find two records.
    await cardData.removeDeck('Round Trip');
    const preview = previewImport(text, index);
    expect(preview).toMatchObject({ name: 'Round Trip', unmatched: [], printings: [], refusal: null });
    expect(await storeImportedDeck(cardData, preview, preview.name!)).toBe('Round Trip');
    const records = await fixture.decks(cardData).find();
    expect(records.map((record) => record.value)).toStrictEqual([stored]);
  });

  it('a share text with a name of two printings keeps name, categories and counts', async () => {
    const original = await fillDeck('Wyverns', [
      ['Resonators', 'TST-029', 'Gilded Wyvern', 2],
      ['Sideboard', 'PRM-004', 'Gilded Wyvern', 1],
      ['Resonators', 'TST-062', 'Frost Nova', 1],
    ]);
    const preview = previewImport(original.toString(), index);
    // Texts are compared here, not card numbers, because a name with two printings may come back
    // as the other one. Frost Nova is a Spell placed among the Resonators, so its heading must win
    // over its type for the texts to agree.
    expect(new DeckMapping(preview.name!, preview.deck).toString()).toBe(original.toString());
  });

  it('stores one new record under a free name, never over another deck', async () => {
    const path = cardData.localDatabase!.path;
    // The database file is read as text and its lines are counted, so each record written shows up
    // as one more line, even one that replaces an older record.
    const lines = async () => (await readFile(path, 'utf8')).split('\n').length;
    await cardData.makeNewDeck('Burn');
    await cardData.makeNewDeck('Burn (2)');
    const preview = previewImport('Deck Name: Burn\n3 Fireball', index);
    // Taken after both decks exist and the preview is built, so the difference measured below
    // belongs to the import alone.
    const before = await lines();

    expect(await storeImportedDeck(cardData, preview, 'Burn')).toBe('Burn (3)');
    // The deck's record and the first version of its history.
    expect(await lines()).toBe(before + 2);
    // Storing does not use the preview up: the same one goes in again under the next free number,
    // and the list below shows that the two older decks are still empty.
    expect(await storeImportedDeck(cardData, preview, 'Burn')).toBe('Burn (4)');
    const decks = await cardData.getAllDecks();
    expect(decks.map((deck) => [deck.name, deck.deck!.spells.length])).toEqual([
      ['Burn', 0],
      ['Burn (2)', 0],
      ['Burn (3)', 3],
      ['Burn (4)', 3],
    ]);
  });

  // The first two texts end with a total of 0. The third asks for one copy more than the limit on
  // its very first line, so it fails with the refusal's own message instead.
  it.each([
    { title: 'an empty text', text: '', error: /nothing to import/ },
    {
      title: 'no line that matches',
      text: '3 Nothing Like It\nSpells\nx2 Neither',
      error: /nothing to import/,
    },
    { title: 'too many copies', text: 'x10001 Fireball', error: /10,000 copies/ },
  ])('stores nothing for $title', async ({ text, error }) => {
    // `previewImport` does not throw for these texts; the error comes from `storeImportedDeck`,
    // which checks the preview before it writes.
    await expect(storeImportedDeck(cardData, previewImport(text, index), 'Empty')).rejects.toThrow(error);
    expect(await fixture.decks(cardData).count()).toBe(0);
  });

  it('reports 10,000 lines of rubbish line by line, with suggestions for the first, and stores nothing', async () => {
    const text = rubbishLines(10_000).join('\n');
    const preview = previewImport(text, index);
    expect(preview.total).toBe(0);
    expect(preview.unmatched).toHaveLength(10_000);
    expect(preview.unmatched[9_999].line).toBe(10_000);
    await expect(storeImportedDeck(cardData, preview, 'Rubbish')).rejects.toThrow(/nothing to import/);
    expect(await fixture.decks(cardData).count()).toBe(0);
  });
});
