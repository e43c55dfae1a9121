import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { createNodeFileSystem } from '../platform/node/files.ts';
import { createCardData } from './carddata.ts';
import { openDatabase, type Database } from './db/index.ts';
import { fillRarityWithFormatsMap, getSearchableRecords } from './sync.ts';

const password = 'lists-pw';
let dir: string;
let db: Database;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lists-'));
  db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
});
afterEach(async () => {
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
    for (const value of values) await store.add(value);
    expect(await getSearchableRecords(db, 'race')).toEqual(list);
  });

  it('keeps the order of insertion after a reopen', async () => {
    const store = db.store<string>('set');
    for (const value of ['Zeta', 'Alpha', 'Mid']) await store.add(value);
    await db.close();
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
    expect(Object.fromEntries(map)).toEqual({ OLD: 'Retired', C: 'Common' });
  });

  it('skips and logs a value without " - ", and fills the rest', () => {
    const filled = new Map<string, string>();
    const logs: string[] = [];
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

describe('a start over an odd stored value', () => {
  let server: CardServer;
  beforeAll(async () => {
    server = await startCardServer({ port: 0, cards: generateCards({ count: 60, seed: 5 }), password });
  });
  afterAll(() => server.close());

  const start = () => {
    const platform = createNodePlatform({
      dir,
      settings: { host: '127.0.0.1', password, imageBaseUrl: `${server.url}/` },
      secureStore: { sp: String(server.port), sc: 'http://' },
    });
    return { platform, cardData: createCardData(platform) };
  };

  it('a rarity with format value without " - " is skipped and logged, and the form gets its values', async () => {
    await db.close();
    const first = start().cardData;
    expect(await first.initialize()).toBe(true);
    const rarities = first.rarityWithFormatsMap.size;
    await first.localDatabase!.store<string>('rarityformatted').add('PROMO');
    await first.localDatabase!.close();

    // The checksum is unchanged, so the second start reads the lists from the stored values.
    const { platform, cardData } = start();
    const started = await cardData.initialize();
    await cardData.localDatabase!.close();
    expect(started).toBe(true);
    expect(cardData.rarityWithFormatsMap.size).toBe(rarities);
    expect(platform.logs).toContain('Skipped the rarity with format value "PROMO": it has no " - "');
    db = await openDatabase(createNodeFileSystem(), join(dir, 'cards'));
  });
});
