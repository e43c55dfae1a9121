/*
 * Pins down how a stored deck record is read, written, counted and turned into share text, and how
 * `Card` gets its id. The reading cases take a fresh map of six empty lists, break or fill single
 * keys and pass it to `Deck.fromJson`, so a result can be traced to the key that was changed. The
 * writing case feeds its output back through `DeckMapping.fromJson` to show that both directions
 * agree.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../db/types.ts';
import { Card, Deck, DeckMapping, deckCategories } from './deckmapping.ts';
import type { CardEntry, CopyCount, DeckCategory } from './deckmapping.ts';

const entry = (number: string, name: string): CardEntry => ({ [number]: name });

/**
 * A function, because the cases delete and overwrite keys; a shared map would carry one case's
 * damage into the next.
 */
const emptyStored = (): JsonMap => ({
  Ruler: [],
  'Extra Deck': [],
  Resonators: [],
  Spells: [],
  Stones: [],
  Sideboard: [],
});

describe('Deck.fromJson', () => {
  // The first two values fail the list check in `readEntries`, the third its map check and the
  // last its name check.
  const rulerCases = [
    { broken: 'missing', value: undefined },
    { broken: 'not a list', value: 'Ruler' },
    { broken: 'an entry that is not a map', value: ['RUL-001'] },
    { broken: 'an entry whose name is not a text', value: [{ 'RUL-001': 3 }] },
  ] satisfies { broken: string; value: JsonMap[string] | undefined }[];

  it.each(rulerCases)('reads a Ruler that is $broken as an empty list and keeps the rest', ({ value }) => {
    const stored = emptyStored();
    // `undefined` in the table stands for an absent key, so the key is deleted instead of
    // assigned.
    if (value === undefined) delete stored['Ruler'];
    else stored['Ruler'] = value;
    stored['Spells'] = [{ 'SPL-007': 'Fireball' }];

    const deck = Deck.fromJson(stored);

    expect(deck.ruler).toEqual([]);
    expect(deck.spells).toEqual([{ 'SPL-007': 'Fireball' }]);
  });

  // Derived from `deckCategories`, so a category added there is tested too. Five keys with three
  // faults each give 15 cases.
  const otherKeys = deckCategories.filter((category) => category !== 'Ruler');
  const otherCases = otherKeys.flatMap((category) => [
    { category, broken: 'missing', value: undefined },
    { category, broken: 'not a list', value: {} },
    { category, broken: 'an entry that is not a map', value: [['x']] },
  ]) satisfies { category: DeckCategory; broken: string; value: JsonMap[string] | undefined }[];

  it.each(otherCases)('fails when "$category" is $broken', ({ category, value }) => {
    const stored = emptyStored();
    if (value === undefined) delete stored[category];
    else stored[category] = value;

    // `toThrow` with a text looks for it within the message, so the error must name the broken
    // category.
    expect(() => Deck.fromJson(stored)).toThrow(category);
  });

  it('keeps an entry keyed "__proto__" as a pair of its own, so that it can be shown and removed', () => {
    const stored = emptyStored();
    // `JSON.parse` makes "__proto__" an own key. In an object literal the same spelling would
    // address the prototype and leave the entry empty.
    stored['Spells'] = JSON.parse('[{"__proto__": "Ghost"}, {"__proto__": "Ghost"}]') as JsonMap[];

    const deck = Deck.fromJson(stored);

    expect(deck.spells.map((item) => Object.entries(item))).toEqual([
      [['__proto__', 'Ghost']],
      [['__proto__', 'Ghost']],
    ]);
    expect([...DeckMapping.duplicateCountMap(deck.spells)]).toEqual([
      ['__proto__', { name: 'Ghost', count: 2 }],
    ]);
    // The spread in `toJson` defines own keys, so the pair survives the copy as well.
    expect(JSON.stringify(deck.toJson()['Spells'])).toBe('[{"__proto__":"Ghost"},{"__proto__":"Ghost"}]');
  });

  it('copies entries, so the stored map and the deck do not share lists', () => {
    const stored = emptyStored();
    const entry = { 'STN-001': 'Stone' };
    stored['Stones'] = [entry];

    const deck = Deck.fromJson(stored);
    // If the deck held the stored entry itself, this change would show up in `deck.stones`.
    entry['STN-001'] = 'changed';

    expect(deck.stones).toEqual([{ 'STN-001': 'Stone' }]);
    expect(deck.toJson()).not.toBe(stored);
  });
});

describe('Deck.toJson and DeckMapping.toJson', () => {
  it('write all six keys in stored order, empty lists included', () => {
    const mapping = new DeckMapping('Fire', Deck.empty());
    mapping.deck?.spells.push({ 'SPL-007': 'Fireball' });

    const value = mapping.toJson();

    // `toEqual` ignores the key order of objects, so the order is checked on the lists of keys.
    expect(Object.keys(value)).toEqual(['Name', 'Deck']);
    expect(Object.keys(value['Deck'] as JsonMap)).toEqual([
      'Ruler',
      'Extra Deck',
      'Resonators',
      'Spells',
      'Stones',
      'Sideboard',
    ]);
    expect(DeckMapping.fromJson(value)).toEqual(mapping);
  });

  it('omit "Deck" for a mapping without one', () => {
    expect(new DeckMapping('Bare', null).toJson()).toEqual({ Name: 'Bare' });
  });
});

describe('DeckMapping.duplicateCountMap', () => {
  type CountCase = { label: string; list: CardEntry[]; counts: [string, CopyCount][] };
  const cases = [
    {
      label: 'three copies of one card',
      list: [{ 'SPL-007': 'Fireball' }, { 'SPL-007': 'Fireball' }, { 'SPL-007': 'Fireball' }],
      counts: [['SPL-007', { name: 'Fireball', count: 3 }]],
    },
    {
      label: 'one number under two names, named by its first entry',
      list: [{ 'SPL-007': 'Fireball' }, { 'SPL-007': 'Fire Ball (alt)' }],
      counts: [['SPL-007', { name: 'Fireball', count: 2 }]],
    },
    {
      label: 'interleaved cards, in order of first occurrence',
      list: [
        entry('B', 'Bravo'),
        entry('A', 'Alpha'),
        entry('B', 'Bravo'),
        entry('C', 'Charlie'),
        entry('A', 'Alpha'),
        entry('B', 'Bravo'),
      ],
      counts: [
        ['B', { name: 'Bravo', count: 3 }],
        ['A', { name: 'Alpha', count: 2 }],
        ['C', { name: 'Charlie', count: 1 }],
      ],
    },
    { label: 'an empty list', list: [], counts: [] },
  ] satisfies CountCase[];

  it.each(cases)('counts $label', ({ list, counts }) => {
    const result = DeckMapping.duplicateCountMap(list);

    // Spread into pairs, the map is compared in its order too: B, A, B, C, A, B must give B 3, A
    // 2, C 1.
    expect([...result.entries()]).toEqual(counts);
    // Holds because each entry has exactly one pair; an entry with two pairs would count twice.
    expect([...result.values()].reduce((sum, { count }) => sum + count, 0)).toBe(list.length);
  });
});

describe('DeckMapping.toString', () => {
  it('gives the name line and all six headings for a new deck', () => {
    // Each heading brings its own leading and trailing line break, so an empty category still
    // leaves its heading and a blank line before the next.
    expect(new DeckMapping('Fire', Deck.empty()).toString()).toBe(
      'Deck Name: Fire\n\nRulers:\n\nResonators:\n\nExtra Deck:\n\nSpells:\n\nStones:\n\nSideboard:\n',
    );
  });

  it('lists each category in share order with its copy counts', () => {
    // "Extra Deck" stands before "Resonators" here but after it in the text, so the order must
    // come from `shareSections`. The promo copy shares its number with the first Fireball and is
    // counted under that name, giving x3.
    const deck = new Deck({
      Ruler: [{ 'RUL-001': 'Queen of Ash' }, { 'RUL-001': 'Queen of Ash' }],
      'Extra Deck': [{ 'EXT-010': 'Twin Moon' }],
      Resonators: [{ 'RES-002': 'Ember Cat' }, { 'RES-003': 'Tide Hound' }, { 'RES-002': 'Ember Cat' }],
      Spells: [{ 'SPL-007': 'Fireball' }, { 'SPL-007': 'Fireball (promo)' }, { 'SPL-007': 'Fireball' }],
      Stones: [],
      Sideboard: [{ 'SPL-008': 'Frost Nova' }],
    });

    expect(new DeckMapping('Ash & Ember', deck).toString()).toBe(
      [
        'Deck Name: Ash & Ember',
        '',
        'Rulers:',
        'x2 Queen of Ash',
        '',
        'Resonators:',
        'x2 Ember Cat',
        'x1 Tide Hound',
        '',
        'Extra Deck:',
        'x1 Twin Moon',
        '',
        'Spells:',
        'x3 Fireball',
        '',
        'Stones:',
        '',
        'Sideboard:',
        'x1 Frost Nova',
        '',
      ].join('\n'),
    );
  });
});

describe('Card', () => {
  it('draws its id from the generator it is given, afresh for every card', () => {
    let drawn = 0;
    const uuid = () => `id-${++drawn}`;
    const fields = { number: 'SPL-007', name: 'Fireball', category: 'Spells', count: 3 } as const;

    const first = new Card(fields, uuid);
    const second = new Card(fields, uuid);

    // "id-2" also shows that each card draws once; a second draw in the constructor would make it
    // "id-3".
    expect([first.id, second.id]).toEqual(['id-1', 'id-2']);
    expect(first).toMatchObject(fields);
  });

  it('uses random version-4 UUIDs by default', () => {
    const fields = { number: 'SPL-007', name: 'Fireball', category: 'Spells', count: 1 } as const;
    const ids = [new Card(fields).id, new Card(fields).id];

    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
