/*
 * Checks which decks the library lists, in what groups and order, and that the player's choices
 * survive being kept and read. The listing tests lay table rows over the default choices and pass
 * plain in-memory decks through groupLibrary. The missing-cards tests first work out a set of
 * names with decksMissingCards and hand it to that same function. The last test goes through the
 * preferences of a Node platform and also stores raw strings there, to reach values the writer
 * itself would not produce.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { Deck, DeckMapping } from '../mappings/deckmapping.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import type { LibraryDeck } from './deckoperations.ts';
import {
  decksMissingCards,
  defaultLibraryChoices,
  groupLibrary,
  keepLibraryChoices,
  libraryChoicesKey,
  libraryTags,
  readLibraryChoices,
  type LibraryChoices,
} from './libraryview.ts';

/**
 * The deck's lists stay empty and its size is passed in separately, so sorting by size needs no
 * cards.
 */
function deck(
  name: string,
  folder: string,
  tags: string[],
  size: number,
  changed: number | null,
  archived = false,
): LibraryDeck {
  return { mapping: new DeckMapping(name, Deck.empty()), fields: { folder, tags, archived, changed }, size };
}

/**
 * Water's null change time sorts as 0, behind Zed's 200. Old is the one archived deck and alone in
 * its folder, so the group "Tournament" exists only when archived decks are shown.
 */
const library = [
  deck('fire', 'Tournament/2027', ['aggro', 'red'], 60, 300),
  deck('Water', '', ['control'], 40, null),
  deck('Bolt', 'Tournament/2027', ['aggro'], 75, 100),
  deck('Old', 'Tournament', ['red'], 50, 900, true),
  deck('Zed', '', [], 60, 200),
];

/**
 * Each expected group is its folder followed by its deck names, in listed order. A row names only
 * the choices that differ from the defaults. The text ' TOURN ' is trimmed and lowered to "tourn"
 * before it is looked for in "tournament/2027".
 */
const cases = [
  {
    title: 'by name in code-unit order, decks in no folder first, archived hidden',
    choices: {},
    groups: [
      ['', 'Water', 'Zed'],
      ['Tournament/2027', 'Bolt', 'fire'],
    ],
  },
  {
    title: 'by last change, newest first, a deck never changed last',
    choices: { sort: 'changed' },
    groups: [
      ['', 'Zed', 'Water'],
      ['Tournament/2027', 'fire', 'Bolt'],
    ],
  },
  {
    title: 'by size, largest first, equal sizes by name',
    choices: { sort: 'size', showArchived: true },
    groups: [
      ['', 'Zed', 'Water'],
      ['Tournament', 'Old'],
      ['Tournament/2027', 'Bolt', 'fire'],
    ],
  },
  {
    title: 'every tag chosen must be carried',
    choices: { tags: ['aggro', 'red'] },
    groups: [['Tournament/2027', 'fire']],
  },
  {
    title: 'text finds name, folder or tag regardless of case',
    choices: { text: ' TOURN ', showArchived: true },
    groups: [
      ['Tournament', 'Old'],
      ['Tournament/2027', 'Bolt', 'fire'],
    ],
  },
  { title: 'text in a tag', choices: { text: 'contr' }, groups: [['', 'Water']] },
] satisfies { title: string; choices: Partial<LibraryChoices>; groups: string[][] }[];

describe('the listed library', () => {
  it.each(cases)('$title', ({ choices, groups }) => {
    const listed = groupLibrary(library, { ...defaultLibraryChoices, ...choices });
    expect(listed.map((group) => [group.folder, ...group.decks.map((d) => d.mapping.name)])).toEqual(groups);
  });

  it('offers every tag once as a chip', () => {
    // "aggro" and "red" are each carried by two decks but come once. The tags are not filtered, so
    // an archived deck's tags count too.
    expect(libraryTags(library)).toEqual(['aggro', 'control', 'red']);
  });
});

describe('"Missing cards" lists the decks that still miss copies', () => {
  // A copy is one entry in the list, so { A: 3 } pushes three entries for A.
  const holding = (name: string, copies: Record<string, number>): LibraryDeck => {
    const lists = Deck.empty();
    for (const [number, count] of Object.entries(copies))
      for (let i = 0; i < count; i++) lists.list('Spells').push({ [number]: number });
    return { ...deck(name, '', [], 0, null), mapping: new DeckMapping(name, lists) };
  };
  const decks = [holding('Fire', { A: 3 }), holding('Water', { A: 1, B: 2 }), holding('Empty', {})];

  // Unshared, each deck is measured against the whole collection: 3 of A satisfy Fire and Water
  // separately. With B at 1, only Water falls short, as it needs 2.
  const missingCases = [
    { title: 'every copy owned', owned: { A: 3, B: 2 }, shared: false, listed: [] },
    { title: 'one copy short', owned: { A: 3, B: 1 }, shared: false, listed: ['Water'] },
    // Fire and Water need 4 of A between them: with 3 owned, neither can count on all it needs.
    {
      title: 'copies the other decks need are not counted',
      owned: { A: 3, B: 2 },
      shared: true,
      listed: ['Fire', 'Water'],
    },
    { title: 'enough for every deck at once', owned: { A: 4, B: 2 }, shared: true, listed: [] },
  ] satisfies { title: string; owned: Record<string, number>; shared: boolean; listed: string[] }[];

  it.each(missingCases)('$title', ({ owned, shared, listed }) => {
    const ownedOf = (number: string) => (owned as Record<string, number>)[number] ?? 0;
    const missing = decksMissingCards(decks, ownedOf, shared);
    const choices = { ...defaultLibraryChoices, missingOnly: true };
    const names = groupLibrary(decks, choices, missing).flatMap((g) => g.decks.map((d) => d.mapping.name));
    // All three decks are in no folder, so they form one group and the names come in name order.
    expect(names).toEqual(listed);
    // Off, the same counts hide nothing.
    expect(groupLibrary(decks, defaultLibraryChoices, missing)[0].decks).toHaveLength(3);
  });

  it('lets every deck through while the collection is not read', () => {
    const choices = { ...defaultLibraryChoices, missingOnly: true };
    // Null means the counts are not known yet, which differs from an empty set: that would hide
    // every deck.
    expect(groupLibrary(decks, choices, null)[0].decks).toHaveLength(3);
  });
});

describe('the choices are kept', () => {
  it('come back as kept, and what cannot be read comes back as the default', async () => {
    const { preferences } = createNodePlatform({
      dir: tmpdir(),
      settings: { host: '127.0.0.1', password: '' },
    });
    expect(await readLibraryChoices(preferences)).toEqual(defaultLibraryChoices);
    // Every field differs from its default, so a field lost on the way would come back as the
    // default and fail the comparison.
    const chosen: LibraryChoices = {
      sort: 'size',
      tags: ['red'],
      text: 'to',
      showArchived: true,
      missingOnly: true,
      collapsed: ['A'],
    };
    await keepLibraryChoices(preferences, chosen);
    expect(await readLibraryChoices(preferences)).toEqual(chosen);

    // This parses, but each field is judged alone: the unknown sort, the tags that are no array
    // and the numeric text fall back, while the folder list loses only its 1 and keeps "B".
    await preferences.set(libraryChoicesKey, '{"sort":"colour","tags":"red","text":3,"collapsed":[1,"B"]}');
    expect(await readLibraryChoices(preferences)).toEqual({ ...defaultLibraryChoices, collapsed: ['B'] });
    await preferences.set(libraryChoicesKey, '{broken');
    expect(await readLibraryChoices(preferences)).toEqual(defaultLibraryChoices);
  });
});
