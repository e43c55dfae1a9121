// Bad replies from the card server, or from whatever stands in its place (a captive portal, a login
// page, a broken proxy), against a device that holds 3,000 cards and 2 decks. None may cost a card
// or a deck, leave the form without values, or keep a checksum for data that was not stored.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { makeDevice, requestCount, startDevice } from '../../tests/support/device.ts';
import { startReplyProxy, type LineFault, type ReplyProxy } from '../../tests/support/replyproxy.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import type { CardData } from './carddata.ts';
import { cardsPath, checksumPath, hasSearchableData } from './sync.ts';
import { toastGreen } from './platform.ts';

const password = 'replies-test-pw';
/**
 * A fixed seed and count give the servers, the device and the assertions one shared card list to
 * compare against.
 */
const oldCards = generateCards({ count: 3000, seed: 23 });
/**
 * This card keeps its Number in the new data and changes only its Name, so outcome() can look it
 * up under the same key in either set. Indexes 11 to 15 are the five dropped cards: slice(0, 10),
 * the renamed one and slice(16) make 10 + 1 + 2984 = 2995.
 */
const renamed = oldCards[10];
// The new data: five cards fewer and one renamed, so old and new cards tell apart.
const newCards = [...oldCards.slice(0, 10), { ...renamed, Name: 'Renamed Card' }, ...oldCards.slice(16)];

let oldServer: CardServer;
let newServer: CardServer;
let prepared: string;
/**
 * Steps are added while the tests run and carried out in the order they were added, once the last
 * test is over.
 */
const cleanup: (() => Promise<unknown>)[] = [];

/**
 * Opens a device on an existing directory. The port decides whom it talks to: a test's proxy, or a
 * server directly for the healthy start in outcome().
 */
async function start(dir: string, port: number): Promise<{ platform: NodePlatform; cardData: CardData }> {
  const started = await startDevice(dir, port, password);
  // The database is looked up when the cleanup runs, not here, because initialize() is called only
  // after this function returns; the optional call covers a device that has none by then.
  cleanup.push(async () => started.cardData.localDatabase?.close());
  return started;
}

// Port 0 lets the system choose free ports, so both servers can run side by side. Filling a device
// is done once here and the result copied for each test, within a limit of four minutes.
beforeAll(async () => {
  [oldServer, newServer] = await Promise.all([
    startCardServer({ port: 0, cards: oldCards, password }),
    startCardServer({ port: 0, cards: newCards, password }),
  ]);
  prepared = await mkdtemp(join(tmpdir(), 'replies-device-'));
  await makeDevice(prepared, oldServer, oldCards[0]);
}, 240_000);

afterAll(async () => {
  // A failing step is swallowed so that the remaining ones still run. That matters for databases
  // which outcome() has already closed and which are closed a second time here.
  for (const step of cleanup.splice(0)) await step().catch(() => undefined);
  await Promise.all([oldServer.close(), newServer.close()]);
  await rm(prepared, { recursive: true, force: true });
});

const requests = requestCount;

interface Outcome {
  cards: 'old' | 'new';
  decks: number;
  /** The search form has values to offer. */
  lists: boolean;
  checksum: 'old' | 'new' | 'other';
  /** What a start against the healthy server does next. */
  next: 'asks only the checksum' | 'downloads';
}

/**
 * Reads what the bad reply left behind, then starts the same directory again straight against the
 * new server to see whether it recovers. The first database must be read completely and closed
 * before that second start opens the same files.
 */
async function outcome(dir: string, cardData: CardData, platform: NodePlatform): Promise<Outcome> {
  const db = cardData.localDatabase!;
  const name = (await db.mainStore.get(String(renamed.Number)))?.Name;
  const sha1 = await platform.secureStore.read('sha1');
  // Cards count as old only if both the number of cards and the looked-up name are unchanged; any
  // deviation, even a partly replaced store, reads as new and fails a test that expects the old
  // data.
  const result = {
    cards:
      (await db.mainStore.count()) === 3000 && name === renamed.Name ? ('old' as const) : ('new' as const),
    decks: await db.store('decks').count(),
    lists: hasSearchableData(cardData) && cardData.raceValues.length > 1,
    checksum:
      sha1 === (await checksumOf(oldServer))
        ? ('old' as const)
        : sha1 === (await checksumOf(newServer))
          ? ('new' as const)
          : ('other' as const),
  };
  await db.close();
  // The server's counter runs on across tests, so only the increase during this one start tells
  // whether the cards were fetched.
  const before = requests(newServer, cardsPath);
  const healthy = await start(dir, newServer.port);
  expect(await healthy.cardData.initialize()).toBe(true);
  const next = requests(newServer, cardsPath) > before ? 'downloads' : 'asks only the checksum';
  // Whatever the bad reply did, one healthy start must end with the full new set of 2995 cards.
  expect(await healthy.cardData.localDatabase!.mainStore.count()).toBe(newCards.length);
  await healthy.cardData.localDatabase!.close();
  return { ...result, next };
}

/**
 * Each server's cards stay the same for the whole run, so its checksum is fetched once and reused.
 */
const checksums = new Map<CardServer, string>();
async function checksumOf(server: CardServer): Promise<string> {
  let sum = checksums.get(server);
  if (sum === undefined) {
    // Asks the server itself rather than a test's proxy, so a fault set on the proxy cannot
    // distort the value compared against.
    const reply = await fetch(`${server.url}/cards${checksumPath}`, {
      headers: { Authorization: `Basic ${btoa(`oijzf_f:${password}`)}` },
    });
    sum = ((await reply.json()) as { rows: { key: string }[] }).rows[0].key;
    checksums.set(server, sum);
  }
  return sum;
}

/**
 * Every test gets its own copy of the prepared device and its own proxy, so stored data and faults
 * do not leak into the next test. The proxy first points at the old server, whose data the device
 * already holds; tests retarget it to offer the new data.
 */
async function device(): Promise<{ dir: string; proxy: ReplyProxy }> {
  const dir = await mkdtemp(join(tmpdir(), 'replies-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  await cp(prepared, dir, { recursive: true });
  const proxy = await startReplyProxy(oldServer.url);
  cleanup.push(() => proxy.close());
  return { dir, proxy };
}

const html = '<!doctype html><html><body><form>Sign in to the hotel Wi-Fi</form></body></html>';
interface Reply {
  reply: string;
  fault: LineFault;
  /** Why a forced download against it stores nothing; null when it stores the data. */
  reason: string | null;
}
/**
 * The first entry must stay the empty-rows reply, since the value view test takes replies[0] as
 * its fault. The 500 whose body is well-formed JSON without an error field shows that the status
 * alone has to be enough to refuse a reply.
 */
const replies = [
  {
    reply: '200 with {"rows":[]}',
    fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '{"rows":[]}' },
    reason: 'the server sent no cards',
  },
  {
    reply: '500 with "error"',
    fault: {
      kind: 'answer',
      status: 500,
      contentType: 'application/json',
      body: '{"error":"unknown_error","reason":"function_clause"}',
    },
    reason: 'the server answered 500',
  },
  {
    reply: '500 without "error"',
    fault: { kind: 'answer', status: 500, contentType: 'application/json', body: '{"rows":[]}' },
    reason: 'the server answered 500',
  },
  {
    reply: 'HTML',
    fault: { kind: 'answer', status: 200, contentType: 'text/html', body: html },
    reason: "the server's reply is not JSON (text/html)",
  },
  {
    reply: 'no content type',
    fault: { kind: 'answer', status: 200, contentType: null, body: '{"rows":[]}' },
    reason: "the server's reply is not JSON (no type)",
  },
  {
    reply: 'HTML 401',
    fault: { kind: 'answer', status: 401, contentType: 'text/html', body: html },
    reason: 'the server answered 401',
  },
  {
    reply: 'JSON 401',
    fault: {
      kind: 'answer',
      status: 401,
      contentType: 'application/json',
      body: '{"error":"unauthorized","reason":"Name or password is incorrect."}',
    },
    reason: 'the server answered 401',
  },
  {
    reply: '{"rows":{}}',
    fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '{"rows":{}}' },
    reason: "the server's reply holds no rows",
  },
  { reply: 'a redirect loop', fault: { kind: 'redirectLoop' }, reason: 'the server could not be reached' },
  { reply: 'a truncated body', fault: { kind: 'truncate' }, reason: "the server's reply is not valid JSON" },
  // Read one character per byte like every reply, so the card is stored with its odd bytes.
  { reply: 'invalid UTF-8', fault: { kind: 'invalidUtf8', text: String(oldCards[20].Name) }, reason: null },
] satisfies Reply[];

/** The new data was stored and is current. */
const stored: Outcome = {
  cards: 'new',
  decks: 2,
  lists: true,
  checksum: 'new',
  next: 'asks only the checksum',
};
/** Nothing of the new data was taken: the old cards are searched until a healthy start downloads. */
const keptOld: Outcome = { cards: 'old', decks: 2, lists: true, checksum: 'old', next: 'downloads' };

describe('a bad reply to the checksum request at start', () => {
  // Spoilt bytes in a checksum still leave a readable reply, so that case ends in a download and
  // has its own test below.
  const onChecksum = replies.filter((reply) => reply.fault.kind !== 'invalidUtf8');

  it.each(onChecksum)('$reply: works with the kept data', async ({ fault }) => {
    const { dir, proxy } = await device();
    // Behind the proxy stands the new server, so cards taken by mistake would show up as new
    // instead of passing for the kept ones.
    proxy.retarget(newServer.url);
    proxy.faults.set(checksumPath, fault);
    const { platform, cardData } = await start(dir, proxy.port);
    const before = requests(newServer, cardsPath);
    // Starting succeeds although the checksum could not be compared; databaseVerified is what
    // records that. The unchanged request count proves that no card download was attempted, and
    // the user sees no toast.
    expect(await cardData.initialize()).toBe(true);
    expect(cardData.databaseVerified).toBe(false);
    expect(requests(newServer, cardsPath)).toBe(before);
    expect(platform.toasts).toEqual([]);
    expect(await outcome(dir, cardData, platform)).toEqual(keptOld);
  });

  it('invalid UTF-8 in the checksum: a checksum like any other, so the data is downloaded', async () => {
    const { dir, proxy } = await device();
    proxy.retarget(newServer.url);
    // The fault is built from the new server's real checksum, read around the proxy. What the
    // device stores then equals neither server's checksum, hence "other" in the expected outcome.
    proxy.faults.set(checksumPath, { kind: 'invalidUtf8', text: (await checksumOf(newServer)).slice(0, 8) });
    const { platform, cardData } = await start(dir, proxy.port);
    expect(await cardData.initialize()).toBe(true);
    // The spoilt checksum is kept with the data it came with; the next start finds it differs.
    expect(await outcome(dir, cardData, platform)).toEqual({
      cards: 'new',
      decks: 2,
      lists: true,
      checksum: 'other',
      next: 'downloads',
    } satisfies Outcome);
  });
});

describe('a bad reply to the card view in a start that downloads', () => {
  it.each(replies)('$reply', async ({ fault, reason }) => {
    const { dir, proxy } = await device();
    proxy.retarget(newServer.url);
    // Only the card view is faulty. The checksum request passes and reports the new server's
    // value, which differs from the stored one and so sets off the download.
    proxy.faults.set(cardsPath, fault);
    const { platform, cardData } = await start(dir, proxy.port);
    expect(await cardData.initialize()).toBe(true);
    // The null reason belongs to the invalid UTF-8 reply alone: it counts as a complete download,
    // while every other reply leaves the device unverified and its reason in the log.
    expect(cardData.databaseVerified).toBe(reason === null);
    expect(platform.toasts).toEqual([]);
    if (reason !== null) expect(platform.logs).toContain(`Card data download failed: ${reason}`);
    expect(await outcome(dir, cardData, platform)).toEqual(reason === null ? stored : keptOld);
  });
});

describe('an empty reply to a value view', () => {
  it('keeps that store, stores the rest, and keeps no checksum', async () => {
    const { dir, proxy } = await device();
    proxy.retarget(newServer.url);
    // The fault hits one value view while the cards arrive intact. The new cards are therefore
    // stored, but the old checksum stays, so the next start sees a difference and downloads again,
    // which fills the gap.
    proxy.faults.set('/_design/distinct/_view/race?group=true', replies[0].fault);
    const { platform, cardData } = await start(dir, proxy.port);
    expect(await cardData.initialize()).toBe(true);
    expect(cardData.databaseVerified).toBe(false);
    expect(platform.logs).toContain('Card data download failed: the server sent no race values');
    // More than one race value after an empty reply means that the earlier list was kept rather
    // than overwritten.
    expect(cardData.raceValues.length).toBeGreaterThan(1);
    expect(await outcome(dir, cardData, platform)).toEqual({
      cards: 'new',
      decks: 2,
      lists: true,
      checksum: 'old',
      next: 'downloads',
    } satisfies Outcome);
  });
});

describe('a bad reply to the card view in a forced download', () => {
  it.each(replies)('$reply', async ({ fault, reason }) => {
    const { dir, proxy } = await device();
    const { platform, cardData } = await start(dir, proxy.port);
    // The first start runs against the old server without a fault, so the device is in working
    // order before the server changes. Retargeting and setting the fault only afterwards confines
    // the bad reply to downloadDatabase().
    expect(await cardData.initialize()).toBe(true);
    proxy.retarget(newServer.url);
    proxy.faults.set(cardsPath, fault);
    const result = await cardData.downloadDatabase();
    // Unlike a start, which only logs the failure, a forced download hands the reason back to its
    // caller.
    expect(result).toEqual(reason === null ? { stored: true } : { stored: false, reason });
    // The green toast only for cards that were stored; the settings screen adds the failure's.
    expect(platform.toasts.some((toast) => toast.argb === toastGreen)).toBe(reason === null);
    expect(await outcome(dir, cardData, platform)).toEqual(reason === null ? stored : keptOld);
  });
});
