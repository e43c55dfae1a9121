// A store file damaged on the device (3,000 cards and 2 decks): the decks that still read are kept,
// the cards come back with a download, at most one copy of the damaged file is kept, and the start
// after that one finds a clean file.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { makeDevice, requestCount, startDevice } from '../../tests/support/device.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import type { CardData } from './carddata.ts';
import { cardsPath } from './sync.ts';
import { toastGreen, toastRed } from './platform.ts';

const password = 'damage-test-pw';
const cards = generateCards({ count: 3000, seed: 29 });
let server: CardServer;
let prepared: string;
const cleanup: (() => Promise<unknown>)[] = [];

async function start(dir: string): Promise<{ platform: NodePlatform; cardData: CardData }> {
  const started = await startDevice(dir, server.port, password);
  cleanup.push(async () => started.cardData.localDatabase?.close());
  return started;
}

const file = (dir: string) => join(dir, 'documents', 'cards');

beforeAll(async () => {
  server = await startCardServer({ port: 0, cards, password });
  prepared = await mkdtemp(join(tmpdir(), 'damage-device-'));
  await makeDevice(prepared, server, cards[0]);
  expect((await readFile(file(prepared), 'utf8')).trimEnd().split('\n').at(-1)).toContain('"Name":"Fire"');
}, 240_000);

afterAll(async () => {
  for (const step of cleanup.splice(0)) await step().catch(() => undefined);
  await server.close();
  await rm(prepared, { recursive: true, force: true });
});

const requests = (path: string) => requestCount(server, path);

/** Changes the file's bytes; null removes the file. */
type Damage = (bytes: Buffer) => Buffer | null;

/** Overwrites bytes in place, so the lines around them keep their places. */
function overwrite(at: (bytes: Buffer) => number, fill: Buffer): Damage {
  return (bytes) => {
    const copy = Buffer.from(bytes);
    fill.copy(copy, at(copy));
    return copy;
  };
}

const middle = (bytes: Buffer) => Math.floor(bytes.length / 2);
/** The start of the file's last line, the latest deck edit. */
const lastLine = (bytes: Buffer) => bytes.lastIndexOf('\n', bytes.length - 2) + 1;

interface Outcome {
  /** The decks after the start, with their ruler counts. */
  decks: Partial<Record<string, number>>;
  cardsDownloaded: boolean;
  cards: number;
  backups: number;
  toasts: (string | RegExp)[];
}
interface DamageCase {
  name: string;
  damage: Damage;
  outcome: Outcome;
}

const damagedToast = 'The card data on this device was damaged and is being downloaded again.';
const kept = ' A copy of the damaged file is kept.';
const intact = { decks: { Fire: 2, Water: 0 }, cards: 3000 };
const restored = /^2 decks \("Fire" and "Water"\) were restored from the automatic copy of .+\.$/;
const cases = [
  {
    name: 'garbage in the middle',
    // A quote ends any text the garbage lands in, so the line cannot read as JSON wherever it falls.
    damage: overwrite(middle, Buffer.from('#"{'.repeat(100))),
    outcome: { ...intact, cardsDownloaded: true, backups: 1, toasts: [damagedToast + kept] },
  },
  {
    name: 'NUL bytes',
    damage: overwrite(middle, Buffer.alloc(4096)),
    outcome: { ...intact, cardsDownloaded: true, backups: 1, toasts: [damagedToast + kept] },
  },
  {
    name: 'a damaged header',
    damage: overwrite(() => 2, Buffer.from('#')),
    outcome: { ...intact, cardsDownloaded: true, backups: 1, toasts: [damagedToast + kept] },
  },
  {
    // Fire's latest state is lost; the state before it (no rulers yet) still reads.
    name: 'one byte changed in the complete last line',
    damage: (bytes) => {
      const copy = Buffer.from(bytes);
      copy[copy.indexOf('"Ruler":[', lastLine(copy)) + 8] = '{'.charCodeAt(0);
      return copy;
    },
    outcome: {
      decks: { Fire: 0, Water: 0 },
      cards: 3000,
      cardsDownloaded: true,
      backups: 1,
      toasts: [`${damagedToast} The deck "Fire" could not be read.${kept}`],
    },
  },
  {
    // A write that never finished: it was never acknowledged, so nothing to tell.
    name: 'a torn last line without its line end',
    damage: (bytes) => bytes.subarray(0, lastLine(bytes) + 40),
    outcome: { decks: { Fire: 0, Water: 0 }, cards: 3000, cardsDownloaded: false, backups: 0, toasts: [] },
  },
  {
    // The decks come back from their automatic copy beside the file.
    name: 'an empty file',
    damage: () => Buffer.alloc(0),
    outcome: { ...intact, cardsDownloaded: true, backups: 0, toasts: [restored] },
  },
  {
    name: 'a missing file with a kept checksum',
    damage: () => null,
    outcome: { ...intact, cardsDownloaded: true, backups: 0, toasts: [restored] },
  },
  {
    name: 'a file of its header alone',
    damage: (bytes) => bytes.subarray(0, bytes.indexOf('\n') + 1),
    outcome: { ...intact, cardsDownloaded: true, backups: 0, toasts: [restored] },
  },
] satisfies DamageCase[];

describe('a damaged store file at start', () => {
  it.each(cases)('$name', async ({ damage, outcome }: DamageCase) => {
    const dir = await mkdtemp(join(tmpdir(), 'damage-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await cp(prepared, dir, { recursive: true });
    const damaged = damage(await readFile(file(dir)));
    if (damaged === null) await rm(file(dir));
    else await writeFile(file(dir), damaged);
    const backups = async () =>
      (await readdir(join(dir, 'documents'))).filter((name) => name.includes('.corrupt-'));

    const before = requests(cardsPath);
    const { platform, cardData } = await start(dir);
    expect(await cardData.initialize()).toBe(true);
    const decks = await cardData.getAllDecks();
    expect({
      decks: Object.fromEntries(decks.map((deck) => [deck.name, deck.deck?.lists.Ruler.length ?? 0])),
      cardsDownloaded: requests(cardsPath) > before,
      cards: await cardData.localDatabase!.mainStore.count(),
      backups: (await backups()).length,
      toasts: platform.toasts.map((toast) => toast.message),
    }).toEqual({
      ...outcome,
      toasts: outcome.toasts.map((toast) =>
        typeof toast === 'string' ? toast : expect.stringMatching(toast),
      ),
    });
    // Red for what was lost, green for what came back.
    expect(platform.toasts.map((toast) => toast.argb)).toEqual(
      outcome.toasts.map((toast) => (typeof toast === 'string' ? toastRed : toastGreen)),
    );
    expect(cardData.databaseVerified).toBe(true);
    await cardData.closeDatabase();

    // The second start: a clean file, nothing downloaded, no copy added, nothing to tell.
    const second = await start(dir);
    const cardsBefore = requests(cardsPath);
    expect(await second.cardData.initialize()).toBe(true);
    expect(requests(cardsPath)).toBe(cardsBefore);
    expect((await backups()).length).toBe(outcome.backups);
    expect(second.platform.toasts).toEqual([]);
    expect((await second.cardData.getAllDecks()).map((deck) => deck.name)).toEqual(
      Object.keys(outcome.decks),
    );
  });
});
