// A device killed with SIGKILL in the middle of a card update, at every point where the update
// waits: the stores are then entirely old or entirely new, the decks as they were, and the next
// start completes the update.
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
import { cardIdsStore, supplementalStores } from './sync.ts';

const password = 'update-kill-pw';
const oldCards = generateCards({ count: 3000, seed: 37 });
// Ten cards changed, ten deleted, one new.
const newCards = [
  ...oldCards.slice(0, 10).map((card) => ({ ...card, RaceOrTrait: 'Wyrmkin' })),
  ...oldCards.slice(20),
  { ...oldCards[0], Number: 'NEW-001', Name: 'Newcomer' },
];
const script = resolve(import.meta.dirname, '../../tests/fixtures/cardupdate.ts');
/**
 * `null` stands for the main store here, and `contents` reads it through `mainStore`. The decks
 * are left out of this list: they must stay as they were even when the card stores become new, so
 * the tests compare them on their own.
 */
const storeNames = [null, cardIdsStore, ...Object.values(supplementalStores).map((store) => store.store)];

let server: CardServer;
let prepared: string;
type Contents = Map<string | null, JsonValue[]>;
let oldContents: Contents;
let newContents: Contents;
let oldDecks: JsonValue[];
const cleanup: (() => Promise<unknown>)[] = [];

async function contents(db: Database): Promise<Contents> {
  const all: Contents = new Map();
  for (const name of storeNames) {
    // Key and value both count in the main store, and so does the order `find` gives them in,
    // since `toEqual` compares the lists position by position. The ids store is sorted below, so
    // its order is not compared.
    if (name === null)
      all.set(
        name,
        (await db.mainStore.find()).map((record) => [record.key, record.value]),
      );
    // The sources' record keys differ between an update and a download: the pairs count.
    else if (name === cardIdsStore)
      all.set(name, (await db.store(name).find()).map((record) => JSON.stringify(record.value)).sort());
    else
      all.set(
        name,
        (await db.store(name).find()).map((record) => record.value),
      );
  }
  return all;
}

/**
 * Opens the stores directly instead of starting a device, so that looking at what a killed update
 * left behind does not run the next update.
 */
async function open(dir: string): Promise<Database> {
  return openDatabase(
    createNodePlatform({ dir, settings: { host: '', password: '' } }).files,
    join(dir, 'documents', 'cards'),
  );
}

beforeAll(async () => {
  server = await startCardServer({ port: 0, cards: oldCards, password });
  prepared = await mkdtemp(join(tmpdir(), 'update-kill-device-'));
  // The device must take its cards before `setCards` switches the server to the new ones;
  // otherwise there would be nothing to update.
  await makeDevice(prepared, server, oldCards[0]);
  await server.setCards(newCards);
  const fresh = await mkdtemp(join(tmpdir(), 'update-kill-new-'));
  cleanup.push(() => rm(fresh, { recursive: true, force: true }));
  // A plain download of the new cards into an empty directory gives the expected result, so an
  // update is held to exactly what a full download stores.
  const { cardData } = await startDevice(fresh, server.port, password);
  expect(await cardData.initialize()).toBe(true);
  await cardData.localDatabase!.close();
  const [before, after] = await Promise.all([open(prepared), open(fresh)]);
  oldContents = await contents(before);
  newContents = await contents(after);
  oldDecks = (await before.store('decks').find()).map((record) => record.value);
  await Promise.all([before.close(), after.close()]);
}, 240_000);

afterAll(async () => {
  for (const step of cleanup.splice(0)) await step().catch(() => undefined);
  await server.close();
  await rm(prepared, { recursive: true, force: true });
});

/** Runs the device; kills it when it reaches `killAt`. Resolves with the points seen. */
async function runDevice(dir: string, killAt: string | null): Promise<string[]> {
  // Standard output brings the points one per line, and standard input carries the go-ahead back.
  // The device is a process of its own because SIGKILL cannot be caught: none of its closing code
  // runs, and the test itself lives on.
  const child = spawn(process.execPath, [script, dir, String(server.port), password], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const seen: string[] = [];
  // Listening starts before the first line is read, so an exit during the loop is not missed.
  const exited = new Promise<void>((done, fail) => {
    child.on('exit', () => done());
    child.on('error', fail);
  });
  for await (const line of createInterface({ input: child.stdout })) {
    seen.push(line);
    // With `killAt` null no line matches, and the loop runs until the device closes its output.
    if (line === killAt) {
      child.kill('SIGKILL');
      break;
    }
    // One newline answers each line, but the point to kill at gets none, so the device is not told
    // to go on from there.
    child.stdin.write('\n');
  }
  // The directory is opened only once the process is gone, so two processes never have the file
  // open together.
  await exited;
  return seen;
}

/**
 * The order matters twice: the undisturbed run must report exactly this sequence, and the position
 * relative to 'half appended cards' decides whether old or new contents are expected.
 */
const points = [
  'request stats/_view/sha1?group=true',
  'request _changes?since=…&limit=…',
  'request _changes?since=…&include_docs=true&limit=…',
  'request filter/_view/common',
  'request distinct/_view/race?group=true',
  'request distinct/_view/rarity?group=true',
  'request distinct/_view/type?group=true',
  'request distinct/_view/expansionset?group=true',
  'request distinct/_view/format?group=true',
  'request distinct/_view/rarityformatted?group=true',
  'request filter/_view/common?limit=0',
  'half appended cards',
  'keep sha1',
  'keep last_seq',
];

describe('a card update killed with SIGKILL', () => {
  it('passes every point when left alone, and stores the new data', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'update-kill-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await cp(prepared, dir, { recursive: true });
    // The 21 documents are the ten changed, the ten deleted and the one new card of `newCards`.
    expect(await runDevice(dir, null)).toEqual([
      ...points,
      'done Card update: 21 documents changed, n bytes received',
    ]);
    const db = await open(dir);
    expect(await contents(db)).toEqual(newContents);
    await db.close();
  }, 90_000);

  // 'half appended cards' has index 11, so the first twelve points expect the old stores, and only
  // 'keep sha1' and 'keep last_seq' expect the new ones.
  it.each(points.map((point, i) => ({ point, old: i <= points.indexOf('half appended cards') })))(
    'at "$point": the stores old or new, the decks intact, and the next start completes it',
    async ({ point, old }) => {
      const dir = await mkdtemp(join(tmpdir(), 'update-kill-'));
      cleanup.push(() => rm(dir, { recursive: true, force: true }));
      await cp(prepared, dir, { recursive: true });
      // If the point were never reached, the last line would be a different one and the test would
      // fail here instead of passing without a kill.
      expect((await runDevice(dir, point)).at(-1)).toBe(point);

      const db = await open(dir);
      // Up to the append nothing new is in the file; after it, everything is.
      expect(await contents(db)).toEqual(old ? oldContents : newContents);
      expect((await db.store('decks').find()).map((record) => record.value)).toEqual(oldDecks);
      await db.close();

      const { cardData } = await startDevice(dir, server.port, password);
      expect(await cardData.initialize()).toBe(true);
      expect(cardData.databaseVerified).toBe(true);
      // Read through the device's own open database, before it is closed.
      expect(await contents(cardData.localDatabase!)).toEqual(newContents);
      await cardData.localDatabase!.close();
    },
    90_000,
  );
});
