/*
 * Runs card searches end to end against a real database in a temporary directory and pins which
 * cards come back, in which order and in what form. The fixture cards and value lists are written
 * once, the file is closed and reopened, and the tests then share that one open database and card
 * data object. Tests that add a card or fill the collection therefore undo it in a finally block,
 * since others expect exactly the fixture cards. Further groups cover refused criteria, the
 * defaults and text form of a criteria record, and the filter on owned cards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/index.ts';
import { createCardData, type CardData } from '../carddata.ts';
import { CardSearchData, type ColorLetter } from '../cardsearchdata.ts';
import { openDatabase } from '../db/index.ts';
import type { Database, JsonMap } from '../db/types.ts';
import { Value } from '../mappings/cardmapping.ts';
import { readValueLists } from '../sync.ts';
import { allInNameOrder, asStored, fixtureCards } from './fixture.ts';
import { CriterionError, searchRefusal } from './search.ts';

/**
 * Lets a case name just the fields it sets. The colours are a map on the record, so a case lists
 * the ticked letters instead.
 */
type Criteria = Partial<Omit<CardSearchData, 'colors' | 'toString'>> & { ticked?: ColorLetter[] };

/**
 * Starts from a fresh record, so whatever a case leaves out keeps the form's default. The ticked
 * letters are split off first; otherwise Object.assign would copy them onto the record as a field
 * of their own.
 */
function criteria(fields: Criteria): CardSearchData {
  const { ticked = [], ...rest } = fields;
  const data = Object.assign(new CardSearchData(), rest);
  for (const letter of ticked) data.colors.set(letter, true);
  return data;
}

/**
 * Set in beforeAll and read by the helpers and tests below, so none of them may be used while the
 * cases are being collected.
 */
let dir: string;
let database: Database;
let cardData: CardData;

async function search(fields: Criteria) {
  return cardData.searchForCards(criteria(fields));
}

/**
 * Keeps the order of the result, so a comparison with the expected keys checks sorting as well as
 * matching.
 */
async function keysFound(fields: Criteria): Promise<string[]> {
  return (await search(fields)).rows.map((row) => row.key);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'search-'));
  const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
  const path = join(await platform.documentsDirectory(), 'cards');
  const writer = await openDatabase(platform.files, path);
  for (const [key, value] of fixtureCards) await writer.mainStore.put(key, value);
  // The value lists are declared further down as a const; that works because this callback runs
  // only after the whole module has been evaluated. Each add is awaited, so values go in as
  // listed.
  for (const [store, values] of Object.entries(valueStores))
    for (const value of values) await writer.store<string>(store).add(asStored(value));
  // Closing comes before the second open, so the searches depend on what reached the file and not
  // on what the writer still holds.
  await writer.close();
  // Searches read the cards back from the file, as after a start.
  database = await openDatabase(platform.files, path);
  // The open database is handed over by assignment. A card data object without this step refuses
  // to search, which a later test relies on.
  cardData = createCardData(platform);
  cardData.localDatabase = database;
});

afterAll(async () => {
  // The database may be undefined if the setup failed, and the directory must still be removed
  // then. It is closed before its files are deleted.
  await database?.close();
  await rm(dir, { recursive: true, force: true });
});

// The value lists as the server gives them (stored in byte form, like the cards).
const valueStores = {
  set: ['Alpha Base', 'Été'],
  format: ['Origin', 'Première Vague'],
  type: ['Résonateur'],
  race: ['Fée', 'Wizard'],
  rarity: ['SR', 'R'],
  rarityformatted: ['SR - Super Rare', 'R - Rare'],
};

/**
 * The expected keys are in result order: by name, and by record key where names are equal.
 */
interface SearchCase {
  title: string;
  criteria: Criteria;
  expected: string[];
}

describe('searchForCards', () => {
  // The cases share fixture cards, so they can be read against each other. c01 is found by both
  // ATK >= 500 and ATK <= 500, so its ATK is exactly 500 and both bounds are inclusive. With no
  // colour ticked the default mode "And" lets every card through, while "Or" and "Only" find none.
  // A case that sets no sign uses the record's default, so DEF "0" alone means DEF <= 0.
  const cases = [
    { title: 'a fresh record finds every card, by name', criteria: {}, expected: allInNameOrder },
    { title: '"Or" with nothing ticked finds nothing', criteria: { colorMode: 'Or' }, expected: [] },
    {
      title: '"Or" with nothing ticked ignores other criteria',
      criteria: { colorMode: 'Or', theName: 'a' },
      expected: [],
    },
    { title: '"Only" with nothing ticked finds nothing', criteria: { colorMode: 'Only' }, expected: [] },
    // c05 also has W, c08 has X, c06 holds "" everywhere; c03's ANY cost is allowed.
    { title: '"Only" with R', criteria: { colorMode: 'Only', ticked: ['R'] }, expected: ['c01', 'c03'] },
    {
      title: '"Only" with R and W',
      criteria: { colorMode: 'Only', ticked: ['R', 'W'] },
      expected: ['c05', 'c01', 'c03'],
    },
    {
      title: 'ANY in "And": ANY cost and none of the five colours',
      criteria: { ticked: ['ANY'] },
      expected: ['c04'],
    },
    {
      title: 'ANY in "Or": ANY cost, or lacking one of the five colours',
      criteria: { colorMode: 'Or', ticked: ['ANY'] },
      expected: allInNameOrder.filter((key) => key !== 'c06'),
    },
    { title: 'ANY in "Only"', criteria: { colorMode: 'Only', ticked: ['ANY'] }, expected: ['c04'] },
    {
      title: 'R in "And" skips a "" cost',
      criteria: { ticked: ['R'] },
      expected: ['c05', 'c01', 'c03', 'c08'],
    },
    { title: 'R and W in "And"', criteria: { ticked: ['R', 'W'] }, expected: ['c05'] },
    {
      title: 'D or G in "Or"',
      criteria: { colorMode: 'Or', ticked: ['D', 'G'] },
      expected: ['c12', 'c11', 'c09', 'c10'],
    },
    // Only a card with every entry null has no cost at all; "" is not null.
    {
      title: '"None" finds cards without any cost entry',
      criteria: { colorMode: 'None' },
      expected: ['c07'],
    },
    { title: 'a caret anchors the name', criteria: { theName: '^Twin' }, expected: ['c09', 'c10'] },
    { title: 'a caret before an inner word finds nothing', criteria: { theName: '^Shade' }, expected: [] },
    {
      title: 'a lower-case name matches any case, anywhere',
      criteria: { theName: 'ade' },
      expected: ['c05', 'c09', 'c10'],
    },
    { title: 'the name is a pattern', criteria: { theName: 'knight|sage' }, expected: ['c02', 'c01'] },
    { title: 'card text matches any paragraph', criteria: { theCardText: 'draw a' }, expected: ['c01'] },
    {
      title: 'an escaped type keeps its parentheses',
      criteria: { theType: 'Resonator (Stranger)' },
      expected: ['c02'],
    },
    // Set and format names come from the pick-lists, so they are matched as they are written.
    ...[
      { theSets: ['Alpha (Base)'] },
      { theSets: ['alpha (base'] },
      { theSets: ['Alpha (Base)', 'Alph.'] },
    ].map((criteria) => ({
      title: `the set ${criteria.theSets.join(' or ')} as written`,
      criteria,
      expected: ['c02'],
    })),
    { title: 'sets: any of them', criteria: { theSets: ['Alpha', 'Ét'] }, expected: ['c02', 'c11', 'c01'] },
    { title: 'a set name is no pattern', criteria: { theSets: ['^Alpha', 'A.pha'] }, expected: [] },
    { title: 'a format name is no pattern', criteria: { theFormats: ['Ori+', '.*'] }, expected: [] },
    { title: 'an escaped race/trait', criteria: { theRaceOrTrait: 'shade' }, expected: ['c09', 'c10'] },
    {
      title: 'format: one element matches, space escaped',
      criteria: { theFormats: ['Ori', 'première vague'] },
      expected: ['c11', 'c01'],
    },
    { title: 'rarity "sr" is SR exactly', criteria: { theRarity: 'sr' }, expected: ['c01', 'c03'] },
    {
      title: 'ATK >= 500 leaves out a null ATK',
      criteria: { atk: '500', atkSign: '>=' },
      expected: ['c05', 'c01', 'c03', 'c08'],
    },
    {
      title: 'ATK <= 500 includes 500',
      criteria: { atk: '500', atkSign: '<=' },
      expected: ['c12', 'c02', 'c11', 'c01', 'c09', 'c10', 'c06'],
    },
    { title: 'ATK with a sign', criteria: { atk: '+999', atkSign: '>=' }, expected: ['c03'] },
    { title: 'DEF <= 0', criteria: { def: '0' }, expected: ['c06'] },
    { title: 'lower total cost alone', criteria: { lowerTotalCost: '3' }, expected: ['c02', 'c04', 'c03'] },
    {
      title: 'upper total cost alone skips a null cost',
      criteria: { upperTotalCost: '0' },
      expected: ['c07'],
    },
    {
      title: 'total cost from 1 to 1',
      criteria: { lowerTotalCost: '1', upperTotalCost: '1' },
      expected: ['c11', 'c01', 'c09', 'c10'],
    },
    {
      title: 'a lower bound above the upper finds nothing',
      criteria: { lowerTotalCost: '5', upperTotalCost: '2' },
      expected: [],
    },
    {
      title: 'card numbers: either one',
      criteria: { cardNumbers: ['AL-002', 'AL-001'] },
      expected: ['c02', 'c01'],
    },
    { title: 'card numbers are case-sensitive', criteria: { cardNumbers: ['al-001'] }, expected: ['c03'] },
    { title: 'card numbers are exact', criteria: { cardNumbers: ['AL-00'] }, expected: [] },
    {
      title: 'equal names come by record key',
      criteria: { theName: 'Twin Shade' },
      expected: ['c09', 'c10'],
    },
    {
      title: 'criteria combine',
      criteria: { theName: 'a', ticked: ['R'], lowerTotalCost: '2' },
      expected: ['c05', 'c03'],
    },
  ] satisfies SearchCase[];

  it.each(cases)('$title', async ({ criteria: fields, expected }) => {
    const result = await search(fields);
    expect(result.rows.map((row) => row.key)).toEqual(expected);
    // The result is not paged: the total equals the number of rows listed, and the offset stays 0.
    expect(result.total_rows).toBe(expected.length);
    expect(result.offset).toBe(0);
  });

  // The form's live count runs the same query, so it always equals the rows the search lists.
  it.each(cases)('counts what it lists: $title', async ({ criteria: fields, expected }) => {
    expect(await cardData.countCards(criteria(fields))).toBe(expected.length);
  });

  // Stored texts hold UTF-8 bytes; what a player types is real text.
  const accented = [
    { title: 'name, lower case', criteria: { theName: 'café' }, expected: ['c11'] },
    { title: 'name, upper case', criteria: { theName: 'CAFÉ' }, expected: ['c11'] },
    { title: 'card text', criteria: { theCardText: 'crème' }, expected: ['c11'] },
    { title: 'type', criteria: { theType: 'RÉSONATEUR' }, expected: ['c11'] },
    { title: 'race/trait', criteria: { theRaceOrTrait: 'fée' }, expected: ['c11'] },
    { title: 'set', criteria: { theSets: ['été'] }, expected: ['c11'] },
    { title: 'format', criteria: { theFormats: ['PREMIÈRE vague'] }, expected: ['c11'] },
    { title: 'name, but not in its byte form', criteria: { theName: asStored('é') }, expected: [] },
  ] satisfies SearchCase[];

  // The last case types the stored byte form of a letter and must find nothing, which shows that
  // matching works on decoded text on both sides.
  it.each(accented)('matches accented letters in the $title', async ({ criteria: fields, expected }) => {
    expect(await keysFound(fields)).toEqual(expected);
  });

  it('every value the form offers is shown decoded and finds its cards', async () => {
    // Fills the value lists of the shared card data from the stores written in the setup.
    await readValueLists(cardData);
    // The blank entry at the end is in none of the stored values; the pick-list needs it as the
    // choice of no set.
    expect(cardData.setValues).toEqual(['Alpha Base', 'Été', '']);
    expect(cardData.formatValues).toContain('Première Vague');
    // Each of these is an accented value taken from the lists, not typed here, so the test covers
    // the full round from stored bytes to an offered value and back to a criterion. All four
    // belong to c11.
    const offered = [
      { theSets: [cardData.setValues[1]] },
      { theFormats: [cardData.formatValues[1]] },
      { theType: cardData.typeValues[0] },
      { theRaceOrTrait: cardData.raceValues[0] },
    ] satisfies Criteria[];
    for (const fields of offered) expect(await keysFound(fields)).toEqual(['c11']);
    // Finds the same cards as the typed "sr" above.
    expect(await keysFound({ theRarity: cardData.rarityValues[0] })).toEqual(['c01', 'c03']);
  });

  it('every row is what the card record renders of the stored card', async () => {
    const stored = new Map(fixtureCards);
    const { rows } = await search({});
    // Ties the direct copy of a stored card to the card record: whichever way a row is built, it
    // must equal what the record would render.
    expect(rows.map((row) => [row.id, row.value])).toEqual(
      allInNameOrder.map((key) => [key, Value.fromJson(stored.get(key)).toJson()]),
    );
  });

  it('rows hold the card record form, frozen: changing one throws and changes nothing', async () => {
    const first = await search({ theName: 'Flame' });
    const stored = fixtureCards.find(([key]) => key === 'c01')![1];
    expect(first.rows).toEqual([{ id: 'c01', key: 'c01', value: Value.fromJson(stored).toJson() }]);
    // toEqual ignores the order of members, so the keys are compared as a list to pin that order
    // too.
    expect(Object.keys(first.rows[0].value)).toEqual(Object.keys(stored));

    // Modules run in strict mode, where a write to a frozen object throws.
    const row = first.rows[0] as unknown as { id: string; value: JsonMap };
    const value = row.value;
    // Each edit is a function, so it can throw on its own. Together they reach a nested list, the
    // cost map, a member of the card, a deletion and the row around it; freezing only the outer
    // object would let the first two through.
    const edits = [
      () => (value.CardText as string[]).push('edited'),
      () => ((value.Costs as JsonMap).R = '9'),
      () => (value.Name = 'Edited'),
      () => delete value.Back,
      () => (row.id = 'other'),
    ];
    for (const edit of edits) expect(edit).toThrow(TypeError);
    const again = await search({ theName: 'Flame' });
    // toBe demands the very same object: a later search hands out the same row again. That is why
    // rows have to be frozen, as an edit in one screen would otherwise show up in the next search.
    expect(again.rows[0]).toBe(first.rows[0]);
    expect(again.rows[0].value).toEqual(stored);
  });

  it('assembles a card that is not in the stored form through the card record', async () => {
    // Two things keep this card from being copied directly: Format and Banned are missing, and
    // Costs has only R, while copyCosts wants each entry to be a text or null. The record fills
    // the gaps with empty lists and "" costs.
    const partial: JsonMap = {
      Name: 'Loose Card',
      Number: 'LO-001',
      CardText: ['x'],
      FlavorText: [],
      Costs: { R: '1' },
    };
    // Stored while the database is in use, so the search must also pick up cards added after
    // earlier searches.
    await database.mainStore.put('loose', partial);
    try {
      const { rows } = await search({ theName: 'Loose' });
      expect(rows).toEqual([{ id: 'loose', key: 'loose', value: Value.fromJson(partial).toJson() }]);
      expect(rows[0].value).toMatchObject({ Format: [], Banned: [], Costs: { G: '', R: '1', ANY: '' } });
    } finally {
      // Runs even when an expectation fails; a leftover card would break the tests that expect
      // exactly the fixture cards.
      await database.mainStore.delete('loose');
    }
  });

  it('reads the criteria at the call, not later', async () => {
    const data = criteria({ theName: '^Twin' });
    // Deliberately not awaited, so the record can be changed while the search is pending. A late
    // read would show either way: "Flame" would find c01, and the mode "bogus" would make the
    // search reject.
    const pending = cardData.searchForCards(data);
    data.theName = 'Flame';
    data.colorMode = 'bogus';
    expect((await pending).rows.map((row) => row.key)).toEqual(['c09', 'c10']);
  });
});

describe('searchForCards failures', () => {
  // The constant types keep each field name a literal, which lets satisfies check it against the
  // keys of the record.
  const fields = [
    { field: 'atk', label: 'ATK' },
    { field: 'def', label: 'DEF' },
    { field: 'lowerTotalCost', label: 'Lower Total Cost' },
    { field: 'upperTotalCost', label: 'Upper Total Cost' },
  ] as const;
  // Number() would turn several of these into values: " 5" into 5, "1e3" into 1000 and "0x10" into
  // 16. Refusing them shows that the text itself is checked for an optional sign and plain digits.
  // The last entry is a full-width five, a digit outside 0 to 9.
  const typed = ['-', '+', '1.5', 'abc', '1e3', ' 5', '5 ', '0x10', '５'];
  // Every field is tried with every text. The long text has 200,000 characters, and the message
  // repeats 50 times "1x", which is the first 100, followed by an ellipsis.
  const badNumbers = fields.flatMap(({ field, label }) => [
    ...typed.map((text) => ({
      field,
      label,
      text,
      message: `${label} must be a whole number, not ${JSON.stringify(text)}`,
    })),
    // A pasted page is repeated by its first 100 characters.
    {
      field,
      label,
      text: '1x'.repeat(100_000),
      message: `${label} must be a whole number, not "${'1x'.repeat(50)}…"`,
    },
  ]) satisfies { field: keyof CardSearchData; label: string; text: string; message: string }[];

  it.each(badNumbers)('$field "$text" is refused', async ({ field, label, text, message }) => {
    const pending = cardData.searchForCards(criteria({ [field]: text }));
    // The error names the field by its label, for the form to put it under that field.
    await expect(pending).rejects.toThrow(new CriterionError(label, message));
  });

  // Messages of broken patterns start with the label of their field and quote the pattern as
  // typed. Colour modes are compared case-sensitively, so "and" is as unknown as an empty mode.
  const badCriteria = [
    {
      title: 'an unbalanced name',
      criteria: { theName: 'Knight(' },
      message: /^Name: the pattern "Knight\(" is not valid: Unterminated group$/,
    },
    {
      title: 'a bad card-text class',
      criteria: { theCardText: '[a' },
      message: /^Card Text: the pattern "\[a" is not valid/,
    },
    {
      title: 'a bad type pattern',
      criteria: { theType: 'Res[' },
      message: /^Type: the pattern "Res\[" is not valid/,
    },
    {
      title: 'a colour mode in lower case',
      criteria: { colorMode: 'and' },
      message: /Color mode .* not "and"/,
    },
    { title: 'an empty colour mode', criteria: { colorMode: '' }, message: /Color mode .* not ""/ },
  ] satisfies { title: string; criteria: Criteria; message: RegExp }[];

  it.each(badCriteria)('$title rejects the search', async ({ criteria: fields, message }) => {
    // The call stands outside the expectation, so bad criteria have to arrive as a rejected
    // promise; an exception thrown straight from the call would fail the test here.
    const pending = cardData.searchForCards(criteria(fields));
    await expect(pending).rejects.toThrow(message);
  });

  // The form puts a refusal under the field whose label it names, before any screen is opened.
  const refusals = [
    { criteria: { theName: 'Knight(' }, label: 'Name' },
    // Refused only once RE2 has been loaded to compile it.
    { criteria: { theCardText: '(a+)+\\1' }, label: 'Card Text' },
    { criteria: { theRaceOrTrait: 'Elf[' }, label: 'Race/Trait' },
    { criteria: { theName: 'Knight', def: '1.5' }, label: 'DEF' },
    { criteria: { lowerTotalCost: 'abc' }, label: 'Lower Total Cost' },
    { criteria: { theName: 'Knight', atk: '500' }, label: null },
  ] satisfies { criteria: Criteria; label: string | null }[];

  it.each(refusals)('searchRefusal of $criteria names $label', async ({ criteria: fields, label }) => {
    const refusal = await searchRefusal(criteria(fields));
    // A search that can run gives no refusal, which becomes null here to match the table.
    expect(refusal?.label ?? null).toBe(label);
    // The check beforehand and the search itself must agree, so the same criteria have to fail
    // with the same message.
    if (refusal) await expect(search(fields)).rejects.toThrow(refusal.message);
  });

  it('searchRefusal passes on an error that no field can mend', async () => {
    // A colour mode belongs to no labelled field, so the promise rejects instead of giving a
    // refusal to show in the form.
    await expect(searchRefusal(criteria({ colorMode: 'and' }))).rejects.toThrow(/Color mode/);
  });

  it('parentheses typed into a type are literal, not a bad pattern', async () => {
    // Parentheses are matched as written in a type, as in "Resonator (Stranger)" of c02, but other
    // pattern syntax still counts: "Res[" is refused above.
    expect(await keysFound({ theType: '(' })).toEqual(['c02']);
  });

  it('fails when the database is not open', async () => {
    // Points at the same directory, where the card file does exist, but is given no open database.
    // The search must reject and not open the file by itself.
    const closed = createCardData(createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } }));
    await expect(closed.searchForCards(new CardSearchData())).rejects.toThrow(
      'The card database is not open',
    );
  });
});

describe('CardSearchData', () => {
  it('starts with its defaults and fresh lists per record', () => {
    const data = new CardSearchData();
    expect(data.colorModes).toEqual(['And', 'Or', 'None', 'Only']);
    expect(data.signs).toEqual(['<=', '>=']);
    // Spreading the map gives its entries in insertion order, so this pins the order of the
    // letters, which the text form below repeats. X is a colour without an image.
    expect([...data.colors]).toEqual(['W', 'R', 'B', 'G', 'D', 'X', 'ANY'].map((letter) => [letter, false]));
    expect([...data.colorImages.keys()]).toEqual(['W', 'R', 'B', 'G', 'D', 'ANY']);
    expect(data.colorImages.get('ANY')).toBe('assets/images/void.png');
    // The first record is changed before the second is made, so a default list or map shared
    // between records would show here.
    data.colors.set('R', true);
    data.theSets.push('Alpha');
    const other = new CardSearchData();
    expect(other.colors.get('R')).toBe(false);
    expect(other.theSets).toEqual([]);
  });

  it('renders its text form', () => {
    const data = criteria({
      theName: 'Knight',
      theRarity: 'SR',
      atk: '500',
      atkSign: '>=',
      ticked: ['R', 'ANY'],
    });
    // Empty fields keep their line, with the space after the colon, and the last line also ends in
    // a line break. The untouched DEF sign appears with its default.
    expect(data.toString()).toBe(
      'theName: Knight\ntheRarity: SR\ntheType: \natkSign: >=\ndefSign: <=\natk: 500\ndef: \n' +
        'W: false\nR: true\nB: false\nG: false\nD: false\nX: false\nANY: true\n',
    );
  });
});

describe('the Owned choice', () => {
  it('finds only the cards of the collection, or only the others', async () => {
    const all = await keysFound({});
    // The collection counts cards by their printed number, while searches are compared by record
    // key, so this map leads from one to the other.
    const numbers = new Map(fixtureCards.map(([key, value]) => [key, String(value['Number'])]));
    const collection = await cardData.collection();
    // Picks the first and third cards in name order, leaving one that is not owned between them,
    // so both halves of the filter have to keep the order.
    await collection.setCount(numbers.get(all[0])!, 2);
    await collection.setCount(numbers.get(all[2])!, 1);
    try {
      expect(await keysFound({ theOwned: 'Owned' })).toEqual([all[0], all[2]]);
      expect(await keysFound({ theOwned: 'Not owned' })).toEqual(all.filter((_, i) => i !== 0 && i !== 2));
      expect(await keysFound({ theOwned: 'Any' })).toEqual(all);
      // Counts cards, not copies: the collection holds three copies of two cards.
      expect(await cardData.countCards(criteria({ theOwned: 'Owned' }))).toBe(2);
    } finally {
      // Replacing everything with an empty map leaves no card owned, even if an expectation above
      // failed.
      await collection.apply(new Map(), 'replace');
    }
  });
});
