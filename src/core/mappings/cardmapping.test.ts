/*
 * Pins down how a card as delivered turns into its stored form and back. Most cases vary one
 * member of a complete delivered card, convert it with `fromServerJson` and compare the result of
 * `toJson`, or expect the conversion to throw. The costs are tested on their own first, then the
 * card's value, then the rows and the page that carry it. The last group covers the small rows
 * that pair a key with a count.
 */
import { describe, expect, it } from 'vitest';
import { CardFormatError, CardMapping, Costs, Rows, Value, type StoredCosts } from './cardmapping.ts';
import { RaceRows } from './racemapping.ts';
import { RarityformattedRows } from './rarityformattedmapping.ts';
import { SetRows } from './setmapping.ts';

/** A card in delivered form with every required member, to be varied per case. */
function delivered(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last, so they win over the defaults. A change to `undefined` leaves the
  // key in place with no value, which is how the cases below stand for an absent member.
  return {
    CardText: ['Draw a card.'],
    Name: 'Ember Fox',
    Attack: '500',
    Defense: '400',
    ExpansionSetName: 'First Light',
    FlavorText: [],
    Number: 'FL-001',
    Type: 'Resonator',
    RaceOrTrait: 'Beast',
    Costs: { R: '1' },
    Rarity: 'C',
    Format: ['Origin'],
    TotalCost: '2',
    ...changes,
  };
}

/**
 * The expected form when no cost is given; the cases spread the letters they set over it.
 */
const empty: StoredCosts = { G: '', W: '', D: '', R: '', B: '', X: '', ANY: '' };

describe('Costs', () => {
  const cases = [
    { name: 'two letters', source: { R: '1', ANY: '2' }, stored: { ...empty, R: '1', ANY: '2' } },
    { name: 'no costs at all', source: undefined, stored: empty },
    { name: 'null costs', source: null, stored: empty },
    { name: 'empty object', source: {}, stored: empty },
    { name: 'a null entry stays null', source: { R: null, G: '2' }, stored: { ...empty, R: null, G: '2' } },
    {
      name: 'lower case and unknown letters are dropped',
      source: { any: '3', Y: '1', r: '1', D: '1' },
      stored: { ...empty, D: '1' },
    },
    {
      name: 'all seven',
      source: { G: '1', W: '2', D: '3', R: '4', B: '5', X: 'X', ANY: '14' },
      stored: { G: '1', W: '2', D: '3', R: '4', B: '5', X: 'X', ANY: '14' },
    },
  ] satisfies { name: string; source: unknown; stored: StoredCosts }[];

  it.each(cases)('$name', ({ source, stored }) => {
    // Object equality ignores the order of keys, so the order G, W, D, R, B, X, ANY is checked
    // separately.
    const json = Costs.fromJson(source).toJson();
    expect(json).toStrictEqual(stored);
    expect(Object.keys(json)).toEqual(['G', 'W', 'D', 'R', 'B', 'X', 'ANY']);
  });

  // Amounts must be texts: the number 1 under a known letter is refused, not turned into '1'.
  // Unknown letters, by contrast, are dropped without an error.
  it.each([{ R: 1 }, { ANY: ['1'] }, 'R1', ['1']] satisfies unknown[])('refuses %j', (source) => {
    expect(() => Costs.fromJson(source)).toThrow(CardFormatError);
  });
});

describe('Value.fromServerJson', () => {
  // Only a whole text that reads as an integer with an optional sign gives a number: '+700'
  // becomes 700, while '1.5' is not cut to 1 and ' 7' is not trimmed. Other texts become null
  // instead of failing, and '0' stays 0, distinct from null.
  const numberCases = [
    { field: 'Attack', given: '', stored: null },
    { field: 'Attack', given: 'X', stored: null },
    { field: 'Attack', given: '*', stored: null },
    { field: 'Attack', given: '-1', stored: -1 },
    { field: 'Attack', given: '1.5', stored: null },
    { field: 'Defense', given: '+700', stored: 700 },
    { field: 'Defense', given: ' 7', stored: null },
    { field: 'TotalCost', given: '10', stored: 10 },
    { field: 'TotalCost', given: '0', stored: 0 },
  ] satisfies { field: 'Attack' | 'Defense' | 'TotalCost'; given: string; stored: number | null }[];

  it.each(numberCases)('$field $given is stored as $stored', ({ field, given, stored }) => {
    expect(Value.fromServerJson(delivered({ [field]: given })).toJson()[field]).toBe(stored);
  });

  // A missing or null `Format` or `Banned` becomes an empty list, but a null inside a list keeps
  // its place, so the positions of the other elements do not shift.
  const listCases = [
    { name: 'Format absent', changes: { Format: undefined }, field: 'Format', stored: [] },
    { name: 'Format null', changes: { Format: null }, field: 'Format', stored: [] },
    {
      name: 'Format of two names keeps the order',
      changes: { Format: ['Wanderer', 'Origin'] },
      field: 'Format',
      stored: ['Wanderer', 'Origin'],
    },
    { name: 'Banned absent', changes: {}, field: 'Banned', stored: [] },
    { name: 'Banned null', changes: { Banned: null }, field: 'Banned', stored: [] },
    {
      name: 'CardText with a null element',
      changes: { CardText: ['a', null, 'b'] },
      field: 'CardText',
      stored: ['a', null, 'b'],
    },
  ] satisfies {
    name: string;
    changes: Record<string, unknown>;
    field: 'Format' | 'Banned' | 'CardText';
    stored: (string | null)[];
  }[];

  it.each(listCases)('$name', ({ changes, field, stored }) => {
    expect(Value.fromServerJson(delivered(changes)).toJson()[field]).toStrictEqual(stored);
  });

  it('stores all fifteen keys in order, absent texts as null', () => {
    // These five are the members a card cannot do without; the failures below show that each is
    // refused when missing or null. The keys left out here are truly absent, not set to
    // `undefined`.
    const card = { CardText: [], Attack: '', Defense: '', FlavorText: [], TotalCost: '' };
    const stored = Value.fromServerJson(card).toJson();
    expect(Object.keys(stored)).toEqual([
      'CardText',
      'Name',
      'Attack',
      'Defense',
      'ExpansionSetName',
      'FlavorText',
      'Number',
      'Type',
      'RaceOrTrait',
      'Costs',
      'Rarity',
      'Back',
      'Format',
      'TotalCost',
      'Banned',
    ]);
    // Strict equality also tells a null from an `undefined`, so each absent text must be stored as
    // an explicit null.
    expect(stored).toStrictEqual({
      CardText: [],
      Name: null,
      Attack: null,
      Defense: null,
      ExpansionSetName: null,
      FlavorText: [],
      Number: null,
      Type: null,
      RaceOrTrait: null,
      Costs: empty,
      Rarity: null,
      Back: null,
      Format: [],
      TotalCost: null,
      Banned: [],
    });
  });

  // An empty `Attack` is stored as null, but a missing one is an error. `Name` is the other way
  // about: it may be absent, yet a value of the wrong type still fails.
  const failures = [
    { name: 'CardText missing', changes: { CardText: undefined } },
    { name: 'CardText not a list', changes: { CardText: 'Draw a card.' } },
    { name: 'FlavorText missing', changes: { FlavorText: undefined } },
    { name: 'Attack missing', changes: { Attack: undefined } },
    { name: 'Defense null', changes: { Defense: null } },
    { name: 'TotalCost missing', changes: { TotalCost: undefined } },
    { name: 'a list element that is a number', changes: { Format: ['Origin', 3] } },
    { name: 'a cost that is a number', changes: { Costs: { R: 1 } } },
    { name: 'a name that is a number', changes: { Name: 7 } },
  ] satisfies { name: string; changes: Record<string, unknown> }[];

  it.each(failures)('fails on $name', ({ changes }) => {
    expect(() => Value.fromServerJson(delivered(changes))).toThrow(CardFormatError);
  });

  it('reads its stored form back unchanged', () => {
    // The null cost and the filled optional members are the ones a reading back could lose, for
    // instance by turning the null under W into the default of an absent letter.
    const stored = Value.fromServerJson(
      delivered({ Back: 'FL-002', Banned: ['Origin'], Costs: { W: null, ANY: '3' } }),
    ).toJson();
    // `fromJson` takes numbers where `fromServerJson` takes texts: `Attack` is 500 here, not
    // '500'.
    expect(Value.fromJson(stored).toJson()).toStrictEqual(stored);
    // The stored form is what a JSON round trip through the file gives back.
    expect(Value.fromJson(JSON.parse(JSON.stringify(stored))).toJson()).toStrictEqual(stored);
  });
});

describe('Rows and CardMapping', () => {
  it('renders a page of three rows with its counters', () => {
    const rows = ['A', 'B', 'C'].map((n) =>
      Rows.fromServerJson({ id: `doc-${n}`, key: n, value: delivered({ Number: n }) }),
    );
    // The second argument is the total count; the offset is not passed and comes out as 0.
    const page = new CardMapping(rows, rows.length).toJson();
    expect(page.total_rows).toBe(3);
    expect(page.offset).toBe(0);
    expect(page.rows.map((row) => [row.id, row.key, row.value.Number])).toEqual([
      ['doc-A', 'A', 'A'],
      ['doc-B', 'B', 'B'],
      ['doc-C', 'C', 'C'],
    ]);
  });

  it('names the card whose row cannot be converted', () => {
    // FL-009 stands only in the row's key, as the card's own `Number` remains FL-001. The pattern
    // therefore proves that the message takes the key from the row and names the failing member
    // after it.
    expect(() => Rows.fromServerJson({ id: 'x', key: 'FL-009', value: delivered({ Attack: null }) })).toThrow(
      /FL-009.*Attack/,
    );
  });
});

describe('distinct-values rows', () => {
  it('keeps key and count', () => {
    expect(RaceRows.fromServerJson({ key: 'Beast', value: 12 }).toJson()).toEqual({
      key: 'Beast',
      value: 12,
    });
    // The key is kept whole, with the text on both sides of the dash.
    expect(RarityformattedRows.fromServerJson({ key: 'SR - Super Rare', value: 1 }).key).toBe(
      'SR - Super Rare',
    );
  });

  it.each([
    { key: 3, value: 1 },
    { key: 'A', value: '1' },
    { key: 'A', value: 1.5 },
    { key: 'A' },
    null,
  ] satisfies unknown[])('refuses %j', (row) => {
    // Any error passes here, as no class is given. The count must be a whole number: '1', 1.5 and
    // a missing value are all refused, as is a null row.
    expect(() => SetRows.fromServerJson(row)).toThrow();
  });
});
