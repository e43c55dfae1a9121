/*
 * Exercises two helpers behind the value lists: one returns a store's texts in insertion order and
 * ends them with an empty text unless one is present, the other splits "code - text" strings into
 * a map that the caller passes in. The first group works on a real database on disk. The second
 * needs only arrays and maps, yet the hooks open and remove a database around its tests too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../platform/node/files.ts';
import { openDatabase, type Database } from './db/index.ts';
import { fillRarityWithFormatsMap, getSearchableRecords } from './sync.ts';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lists-'));
  db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
});
afterEach(async () => {
  // Closed before the directory goes, so no open file is left in it. After the reopen test this is
  // the second instance.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('getSearchableRecords', () => {
  const cases = [
    { name: 'two values, then the empty text', values: ['Beast', 'Angel'], list: ['Beast', 'Angel', ''] },
    { name: 'an empty text already there is not added again', values: ['', 'Beast'], list: ['', 'Beast'] },
    { name: 'an empty store', values: [], list: [''] },
  ] satisfies { name: string; values: string[]; list: string[] }[];

  it.each(cases)('$name', async ({ values, list }) => {
    const store = db.store<string>('race');
    // Each add is awaited before the next, so the insertion order is the order of the array.
    for (const value of values) await store.add(value);
    expect(await getSearchableRecords(db, 'race')).toEqual(list);
  });

  it('keeps the order of insertion after a reopen', async () => {
    const store = db.store<string>('set');
    for (const value of ['Zeta', 'Alpha', 'Mid']) await store.add(value);
    await db.close();
    // Assigned to the shared variable so that afterEach closes this instance, not the one closed
    // above. The same path makes the order come from disk.
    db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
    expect(await getSearchableRecords(db, 'set')).toEqual(['Zeta', 'Alpha', 'Mid', '']);
  });
});

describe('rarityWithFormatsMap', () => {
  const cases = [
    { name: 'rarity and display text', values: ['SR - Super Rare'], map: [['SR', 'Super Rare']] },
    {
      name: 'a second separator drops the third piece',
      values: ['C - Common - old'],
      map: [['C', 'Common']],
    },
    { name: 'the empty text is skipped', values: ['', 'R - Rare'], map: [['R', 'Rare']] },
    { name: 'an empty display text', values: ['X - '], map: [['X', '']] },
  ] satisfies { name: string; values: string[]; map: [string, string][] }[];

  it.each(cases)('$name', ({ values, map }) => {
    const filled = new Map<string, string>();
    fillRarityWithFormatsMap(values, filled);
    expect([...filled]).toEqual(map);
  });

  it('adds and replaces but never removes', () => {
    const map = new Map([
      ['OLD', 'Retired'],
      ['C', 'Plain'],
    ]);
    fillRarityWithFormatsMap(['C - Common'], map);
    // Compared as an object, so entry order does not matter: OLD stays although no value names it,
    // and C goes from Plain to Common.
    expect(Object.fromEntries(map)).toEqual({ OLD: 'Retired', C: 'Common' });
  });

  it('skips and logs a value without " - ", and fills the rest', () => {
    const filled = new Map<string, string>();
    const logs: string[] = [];
    // "SR-Super Rare" has a hyphen but no spaces around it, so it counts as having no separator.
    fillRarityWithFormatsMap(['PR', 'C - Common', 'SR-Super Rare', 'R - Rare'], filled, (line) =>
      logs.push(line),
    );
    expect([...filled]).toEqual([
      ['C', 'Common'],
      ['R', 'Rare'],
    ]);
    expect(logs).toEqual([
      'Skipped the rarity with format value "PR": it has no " - "',
      'Skipped the rarity with format value "SR-Super Rare": it has no " - "',
    ]);
  });
});
