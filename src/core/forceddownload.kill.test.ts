// A device killed with SIGKILL in the middle of a forced download, at every point where the
// download waits: each store is then entirely old or entirely new, and the decks are as they were.
import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { makeDevice, startDevice } from '../../tests/support/device.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { openDatabase, type Database, type JsonValue } from './db/index.ts';
import { supplementalStores } from './sync.ts';

const password = 'kill-test-pw';
const oldCards = generateCards({ count: 3000, seed: 31 });
/**
 * Cards 0 to 9 get another RaceOrTrait, cards 10 to 19 are left out and the rest are unchanged, so
 * the new data holds both altered and removed cards.
 */
const newCards = [
  ...oldCards.slice(0, 10).map((card) => ({ ...card, RaceOrTrait: 'Wyrmkin' })),
  ...oldCards.slice(20),
];
const script = resolve(import.meta.dirname, '../../tests/fixtures/forceddownload.ts');
/**
 * Null stands for the main store, which is reached through its own property and not by name.
 */
const storeNames = [null, ...Object.values(supplementalStores).map((store) => store.store)];

let oldServer: CardServer;
let newServer: CardServer;
let prepared: string;
type Contents = Map<string | null, JsonValue[]>;
let oldContents: Contents;
let newContents: Contents;
let oldDecks: JsonValue[];
const cleanup: (() => Promise<unknown>)[] = [];

/**
 * Main store records are compared with their keys, those of the other stores by value alone. Both
 * databases are read the same way, so two results can be compared directly.
 */
async function contents(db: Database): Promise<Contents> {
  const all: Contents = new Map();
  for (const name of storeNames) {
    // The value stores' keys keep rising across downloads: their values in order are what counts.
    if (name === null)
      all.set(
        name,
        (await db.mainStore.find()).map((record) => [record.key, record.value]),
      );
    else
      all.set(
        name,
        (await db.store(name).find()).map((record) => record.value),
      );
  }
  return all;
}

/** A device on the new data alone, to compare with. */
async function freshDevice(dir: string): Promise<void> {
  const { cardData } = await startDevice(dir, newServer.port, password);
  expect(await cardData.initialize()).toBe(true);
  // Closed here because beforeAll opens the same directory again to read it.
  await cardData.localDatabase!.close();
}

/**
 * Opens the database without initializing card data, so a test sees what the disk holds before
 * another download can change it.
 */
async function open(dir: string): Promise<Database> {
  return openDatabase(
    createNodePlatform({ dir, settings: { host: '', password: '' } }).files,
    join(dir, 'documents', 'cards'),
  );
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the devices read the real one from the server. Both
  // servers must therefore be up before any device is made.
  [oldServer, newServer] = await Promise.all([
    startCardServer({ port: 0, cards: oldCards, password }),
    startCardServer({ port: 0, cards: newCards, password }),
  ]);
  // This directory is a template: each test runs on its own copy, so a killed run cannot spoil the
  // next one.
  prepared = await mkdtemp(join(tmpdir(), 'kill-device-'));
  const fresh = await mkdtemp(join(tmpdir(), 'kill-new-'));
  cleanup.push(() => rm(fresh, { recursive: true, force: true }));
  await Promise.all([makeDevice(prepared, oldServer, oldCards[0]), freshDevice(fresh)]);
  const [before, after] = await Promise.all([open(prepared), open(fresh)]);
  oldContents = await contents(before);
  newContents = await contents(after);
  oldDecks = (await before.store('decks').find()).map((record) => record.value);
  await Promise.all([before.close(), after.close()]);
}, 240_000);

afterAll(async () => {
  // A failed removal is swallowed so that the remaining steps still run and the servers are still
  // closed.
  for (const step of cleanup.splice(0)) await step().catch(() => undefined);
  await Promise.all([oldServer.close(), newServer.close()]);
  await rm(prepared, { recursive: true, force: true });
});

/** Runs the device; kills it when it reaches `killAt` (each point once). Resolves with the points seen. */
async function runDevice(dir: string, killAt: string | null): Promise<string[]> {
  // The device needs a process of its own, since SIGKILL ends a whole process without letting it
  // tidy up. Its stdin and stdout carry the exchange with the test, and its errors go to the
  // test's own output.
  const child = spawn(
    process.execPath,
    [script, dir, String(oldServer.port), String(newServer.port), password],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const seen: string[] = [];
  // The listeners are attached before the first line is read, so an exit during the loop is not
  // missed.
  const exited = new Promise<void>((done, fail) => {
    child.on('exit', () => done());
    child.on('error', fail);
  });
  for await (const line of createInterface({ input: child.stdout })) {
    seen.push(line);
    if (line === killAt) {
      child.kill('SIGKILL');
      break;
    }
    // The newline lets the device go on from the point it reported. At the kill point none is
    // sent, so the device dies while still waiting there.
    child.stdin.write('\n');
  }
  // The caller opens the same directory next, so the process must be gone first.
  await exited;
  return seen;
}

/**
 * The order matters: the undisturbed run must report exactly this sequence, and the position of
 * 'keep sha1' divides the points that leave old data from those that leave new data.
 */
const points = [
  'request stats/_view/sha1?group=true',
  'request _changes?since=now',
  'request distinct/_view/race?group=true',
  'request distinct/_view/rarity?group=true',
  'request distinct/_view/type?group=true',
  'request distinct/_view/expansionset?group=true',
  'request distinct/_view/format?group=true',
  'request distinct/_view/rarityformatted?group=true',
  'request filter/_view/common',
  'half written cards.compacting',
  'rename cards.compacting',
  'keep sha1',
  'keep last_seq',
];

describe('a forced download killed with SIGKILL', () => {
  it('passes every point when left alone, and stores the new data', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kill-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await cp(prepared, dir, { recursive: true });
    // With null no line matches, so every point is answered and the run reaches its closing line.
    expect(await runDevice(dir, null)).toEqual([...points, 'done {"stored":true}']);
    const db = await open(dir);
    expect(await contents(db)).toEqual(newContents);
    await db.close();
  }, 90_000);

  // 'keep sha1' is at index 11, so a kill at indexes 0 to 10 must leave the old contents and one
  // at 11 or 12 the new. The rename point is index 10: there the device has not yet renamed.
  it.each(points.map((point, i) => ({ point, old: i < points.indexOf('keep sha1') })))(
    'at "$point": every store old or new, the decks intact, and the next start completes it',
    async ({ point, old }) => {
      const dir = await mkdtemp(join(tmpdir(), 'kill-'));
      cleanup.push(() => rm(dir, { recursive: true, force: true }));
      await cp(prepared, dir, { recursive: true });
      // Proves the device was stopped at this point. A run that ended earlier would otherwise be
      // checked as if it had been killed here.
      expect((await runDevice(dir, point)).at(-1)).toBe(point);

      const db = await open(dir);
      const after = await contents(db);
      for (const name of storeNames) {
        // Checked store by store first, so a store holding a mixture fails under this rule before
        // the whole database is compared with one side.
        expect([oldContents.get(name), newContents.get(name)]).toContainEqual(after.get(name));
      }
      // Up to the rename nothing new is in the file; after it, everything is.
      expect(after).toEqual(old ? oldContents : newContents);
      expect((await db.store('decks').find()).map((record) => record.value)).toEqual(oldDecks);
      // The device started next uses the same directory, so this handle is released first.
      await db.close();

      // The checksum was not kept, so a healthy start downloads the new data.
      const { cardData } = await startDevice(dir, newServer.port, password);
      expect(await cardData.initialize()).toBe(true);
      expect(cardData.databaseVerified).toBe(true);
      expect(await contents(cardData.localDatabase!)).toEqual(newContents);
      await cardData.localDatabase!.close();
    },
    90_000,
  );
});
