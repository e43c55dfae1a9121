/*
 * Runs the card data's start and its downloads against a real demo server, and checks what ends up
 * in the local stores, the kept settings, the toasts and the logs. A test plays a sequence of
 * process starts: `restart` builds a new platform and CardData over one temporary directory, so
 * what a later start knows comes from the files of the earlier one. Between starts a test changes
 * the server's cards, the kept settings or the line, then calls `initialize` again. The server and
 * its request counters are shared by the tests and the counters are not reset here, so request
 * counts are compared as differences.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { startReplyProxy, type LineFault, type ReplyProxy } from '../../tests/support/replyproxy.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { createCardData, type CardData } from './carddata.ts';
import type { DownloadProgress } from './carddata.ts';
import type { JsonValue } from './db/types.ts';
import { Value } from './mappings/cardmapping.ts';
import { toastGreen, toastRed } from './platform.ts';
import { cardsPath, checksumPath, valueLists } from './sync.ts';
import { decodeUtf8Bytes } from './text/utf8.ts';

/**
 * Derived from the helpers' own return types, so the tests follow a change in those signatures.
 */
type CardServer = Awaited<ReturnType<typeof startCardServer>>;
type Cards = ReturnType<typeof generateCards>;
type Card = Cards[number];

const password = 'sync-test-pw';
/**
 * The stores besides the main card store, which `snapshot` adds as "main". "decks" is the one a
 * download leaves alone, since its content does not come from the server.
 */
const storeNames = ['race', 'rarity', 'type', 'set', 'format', 'rarityformatted', 'decks'];
/**
 * The "é" is one character here but two bytes in UTF-8, which makes this card the probe for the
 * stored byte form. Its single cost also shows how absent costs are filled in.
 */
const accented: Card = {
  CardText: ['Gains 100 ATK.'],
  Name: 'Café Noir',
  Attack: '100',
  Defense: '100',
  ExpansionSetName: 'Test Set',
  FlavorText: [],
  Number: 'TST-999',
  Type: 'Resonator',
  RaceOrTrait: 'Beast',
  Costs: { R: '1' },
  Rarity: 'SR',
  TotalCost: '1',
};
/**
 * 301 cards with the accented one last. Tests rely on that position: `slice(1, -1)` drops it so
 * that a changed version can take its place, while `slice(3)` and `slice(5)` keep it.
 */
const baseCards: Cards = [...generateCards({ count: 300, seed: 11 }), accented];

let server: CardServer;
let dir: string;
/**
 * The CardData whose database may still be open. `restart` and the teardown both empty this list,
 * so a database is not closed twice.
 */
const openCardData: CardData[] = [];
/**
 * Helper servers started inside a test; whoever starts one pushes it here to have it closed after
 * the test.
 */
const extraServers: { close(): Promise<void> }[] = [];

// Port 0 lets the system choose a free port, which `restart` then reads from `server.port`.
beforeAll(async () => {
  server = await startCardServer({ port: 0, cards: baseCards, password });
});
afterAll(async () => {
  await server.close();
});
// A new directory makes the next start a first start, and resetting the cards undoes what the
// previous test put on the shared server.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-'));
  await server.setCards(baseCards);
});
// The databases are closed before their directory is removed. The optional call covers a CardData
// whose start failed before it had a database.
afterEach(async () => {
  for (const cardData of openCardData.splice(0)) await cardData.localDatabase?.close();
  for (const extra of extraServers.splice(0)) await extra.close();
  await rm(dir, { recursive: true, force: true });
});

interface Start {
  platform: NodePlatform;
  cardData: CardData;
}

/** A fresh process over the same directory: a new platform and CardData, the files kept. */
async function restart(
  options: { port?: number; seed?: Record<string, string>; idleMs?: number } = {},
): Promise<Start> {
  // Closes the earlier start's database before another opens over the same files. A test must
  // therefore take its snapshot of a start before calling `restart` again; the value lists and
  // maps are plain fields and stay readable afterwards.
  for (const cardData of openCardData.splice(0)) await cardData.localDatabase?.close();
  // The seed is spread last, so it can replace the port and the scheme or add other keys. Without
  // `idleMs` the setting is left out altogether rather than passed as undefined.
  const platform = createNodePlatform({
    dir,
    settings: {
      host: '127.0.0.1',
      password,
      imageBaseUrl: `${server.url}/`,
      ...(options.idleMs ? { requestIdleTimeoutMs: options.idleMs } : {}),
    },
    secureStore: { sp: String(options.port ?? server.port), sc: 'http://', ...options.seed },
  });
  // A port kept from an earlier start wins over the seed, so point it where this start should go.
  if (options.port !== undefined) await platform.secureStore.write('sp', String(options.port));
  const cardData = createCardData(platform);
  openCardData.push(cardData);
  return { platform, cardData };
}

/** Requests the server saw on a path (the query left out). */
function requests(path: string): number {
  // Paths are matched by their end, so a caller may leave the database name out or put it in: with
  // "/cards2" in front, requests to the "cards" database do not count.
  const bare = path.split('?')[0];
  let total = 0;
  for (const [seen, count] of server.stats.requests) if (seen.endsWith(bare)) total += count;
  return total;
}

function requestTotal(): number {
  return server.stats.totalRequests;
}

type Snapshot = Record<string, { key: string | number; value: JsonValue }[]>;

/**
 * Needs an open database. Keys are kept along with the values, so comparing two snapshots covers
 * the keys and the order of the records too.
 */
async function snapshot(cardData: CardData): Promise<Snapshot> {
  const db = cardData.localDatabase!;
  const result: Snapshot = { main: await db.mainStore.find() };
  for (const name of storeNames) result[name] = await db.store(name).find();
  return result;
}

/**
 * Gives the values as stored, one character per byte; callers decode them before comparing them
 * with readable text.
 */
async function storeValues(cardData: CardData, name: string): Promise<JsonValue[]> {
  return (await cardData.localDatabase!.store(name).find()).map((record) => record.value);
}

/** The server's own distinct values for a view, as the demo server computes them. */
async function serverKeys(path: string): Promise<string[]> {
  // Asks the server directly, past the CardData under test, so the expected values have an
  // independent source. It reaches the same server whose requests are counted, so keep it outside
  // a span that measures requests.
  const reply = await fetch(`${server.url}/cards${path}`, {
    headers: { Accept: 'application/json', Authorization: `Basic ${btoa(`oijzf_f:${password}`)}` },
  });
  const json = (await reply.json()) as { rows: { key: string }[] };
  return json.rows.map((row) => row.key);
}

/**
 * The checksum is the key of the view's first row. It describes the cards the server holds now, so
 * a test that needs the old one must read it before `setCards`.
 */
async function checksum(): Promise<string> {
  return (await serverKeys(checksumPath))[0];
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listens briefly to be given a free port, then waits until the listener is closed, so that a
  // connection to the returned port is refused rather than accepted.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Accepts connections and never says a word. */
async function silentServer(): Promise<number> {
  // Closing a net server waits for its open connections, and here the server itself never ends
  // one. The sockets are collected so that teardown can destroy them first; otherwise the close
  // would wait on a client that stays connected.
  const sockets = new Set<Socket>();
  const silent: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  extraServers.push({
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    },
  });
  return (silent.address() as { port: number }).port;
}

/**
 * Stands between the client and the demo server, so a test can disturb the reply of a chosen path
 * through `faults` while the server itself behaves normally.
 */
async function proxy(): Promise<ReplyProxy> {
  const started = await startReplyProxy(server.url);
  extraServers.push(started);
  return started;
}

describe('first start', () => {
  it('stores the defaults and the checksum, fills the seven stores and shows no toast', async () => {
    const { platform, cardData } = await restart();
    const progress: DownloadProgress[] = [];
    cardData.onDownloadProgress = (p) => progress.push(p);

    expect(await cardData.initialize()).toBe(true);

    // Only the port and the scheme were seeded. The host and password come from the platform's
    // settings, the database and user names are defaults, and "sha1" must equal the checksum the
    // server gives.
    const kept = Object.fromEntries(
      await Promise.all(
        ['db', 'h', 'sp', 'sc', 'u', 'p', 'sha1'].map(async (key) => [
          key,
          await platform.secureStore.read(key),
        ]),
      ),
    );
    expect(kept).toEqual({
      db: 'cards',
      h: '127.0.0.1',
      sp: String(server.port),
      sc: 'http://',
      u: 'oijzf_f',
      p: password,
      sha1: await checksum(),
    });
    expect(platform.toasts).toEqual([]);
    expect(cardData.localDatabase!.path).toBe(join(dir, 'documents', 'cards'));

    // The main store is keyed by card number, so cards sharing a number would count once.
    const numbers = new Set(baseCards.map((card) => card.Number));
    expect(await cardData.localDatabase!.mainStore.count()).toBe(numbers.size);
    // Maps a store to the server view that fills it; only "set" has a view of another name. The
    // order of the entries matters as well, because the progress check below expects the stores to
    // be reported in it.
    const paths = {
      race: 'race',
      rarity: 'rarity',
      type: 'type',
      set: 'expansionset',
      format: 'format',
      rarityformatted: 'rarityformatted',
    };
    for (const [store, view] of Object.entries(paths)) {
      const keys = await serverKeys(`/_design/distinct/_view/${view}?group=true`);
      // Keeps the comparison from passing on two empty lists.
      expect(keys.length).toBeGreaterThan(0);
      // Stored in the server's order, as the server's bytes (one character per byte).
      expect((await storeValues(cardData, store)).map((value) => decodeUtf8Bytes(value as string))).toEqual(
        keys,
      );
    }
    // The lists offer what the screens show: the decoded texts.
    for (const [list, store] of valueLists) {
      // A list ends with an empty text unless the stored values already hold one: "a", "b" is
      // offered as "a", "b", "".
      const values = ((await storeValues(cardData, store)) as string[]).map(decodeUtf8Bytes);
      expect(cardData[list]).toEqual(values.includes('') ? values : [...values, '']);
    }
    // Shows that the list is decoded: left in its stored form, the name would read "RÃªverie of
    // Stars".
    expect(cardData.setValues).toContain('Rêverie of Stars');
    expect(cardData.rarityWithFormatsMap.get('SR')).toBe('Super Rare');

    expect(progress.filter((p) => p.phase === 'store').map((p) => p.store)).toEqual([
      ...Object.keys(paths),
      'cards',
    ]);
    // The last report must reach the total, here 301 of 301.
    expect(progress.at(-1)).toEqual({
      phase: 'cards',
      store: 'cards',
      done: baseCards.length,
      total: baseCards.length,
    });
  });

  // The hook belongs to the screen, so an error thrown in it must end in the log and not break off
  // the download.
  it('goes on when the progress hook fails', async () => {
    const { platform, cardData } = await restart();
    cardData.onDownloadProgress = () => {
      throw new Error('screen gone');
    };
    expect(await cardData.initialize()).toBe(true);
    expect(await cardData.localDatabase!.mainStore.count()).toBe(baseCards.length);
    expect(platform.logs.some((line) => line.includes('screen gone'))).toBe(true);
  });

  it('stores a card as its stored form, an accented name as two characters', async () => {
    const { cardData } = await restart();
    await cardData.initialize();
    const stored = await cardData.localDatabase!.mainStore.get('TST-999');
    expect(stored).toStrictEqual({ ...Value.fromServerJson(accented).toJson(), Name: 'CafÃ© Noir' });
    // The UTF-8 bytes of "é" are C3 and A9, stored as the characters "Ã" and "©". The nine
    // characters of the name thus become ten, and decoding brings back the original.
    expect(stored!.Name).toHaveLength('Café Noir'.length + 1);
    expect(decodeUtf8Bytes(stored!.Name as string)).toBe('Café Noir');
    expect(stored!.Costs).toEqual({ G: '', W: '', D: '', R: '1', B: '', X: '', ANY: '' });
  });
});

describe('settings kept before the first start', () => {
  it('a scheme that is not exactly "https://" gives plain HTTP', async () => {
    const { cardData } = await restart({ seed: { sc: 'HTTPS://' } });
    expect(await cardData.initialize()).toBe(true);
    expect(cardData.couchClient!.url(checksumPath)).toBe(
      `http://127.0.0.1:${server.port}/cards${checksumPath}`,
    );
  });

  it('another database name names the server path and the local file', async () => {
    const { cardData } = await restart({ seed: { db: 'cards2' } });
    const before = requests(`/cards2${checksumPath}`);
    // The demo server holds no such database, so this start finds nothing to download.
    expect(await cardData.initialize()).toBe(false);
    expect(requests(`/cards2${checksumPath}`) - before).toBe(1);
    expect(cardData.localDatabase!.path).toBe(join(dir, 'documents', 'cards2'));
  });

  // A lenient parse would read "59a" as port 59. The start rejects instead, unlike a start with an
  // unusable server, which resolves to false or goes on with kept data.
  it('a port that is not a decimal integer fails the start', async () => {
    const { cardData } = await restart({ seed: { sp: '59a' } });
    await expect(cardData.initialize()).rejects.toThrow(/decimal integer/);
  });
});

describe('later starts', () => {
  it('with unchanged data asks only for the checksum and reads the lists from the stores', async () => {
    const first = await restart();
    await first.cardData.initialize();
    const before = await snapshot(first.cardData);
    // Read before the restart, to compare with lists that the second start has to rebuild without
    // asking the server for values.
    const lists = valueLists.map(([list]) => first.cardData[list]);

    const totalBefore = requestTotal();
    const checksumsBefore = requests(checksumPath);
    const second = await restart();
    expect(await second.cardData.initialize()).toBe(true);

    // One request in total, and the next check shows it was the checksum: together they rule out a
    // download.
    expect(requestTotal() - totalBefore).toBe(1);
    expect(requests(checksumPath) - checksumsBefore).toBe(1);
    expect(await snapshot(second.cardData)).toEqual(before);
    expect(valueLists.map(([list]) => second.cardData[list])).toEqual(lists);
    expect(second.cardData.rarityWithFormatsMap).toEqual(first.cardData.rarityWithFormatsMap);
  });

  it('with a changed checksum refills every store, leaves the decks alone and keeps the new checksum', async () => {
    const first = await restart();
    await first.cardData.initialize();
    const decks = first.cardData.localDatabase!.store('decks');
    await decks.add({ name: 'Mine', Ruler: [], Stones: [] });
    const decksBefore = await decks.find();

    // Three changes at once: the first card disappears, TST-999 keeps its number but gets a new
    // name, and a new race and format appear. The checks below follow each of them into the stores
    // and lists.
    const changed: Cards = [
      ...baseCards.slice(1, -1),
      { ...accented, Name: 'Café Blanc', RaceOrTrait: 'Wyrmkin', Format: ['Brand New'] },
    ];
    await server.setCards(changed);
    const second = await restart();
    expect(await second.cardData.initialize()).toBe(true);

    const db = second.cardData.localDatabase!;
    expect(await db.mainStore.count()).toBe(new Set(changed.map((card) => card.Number)).size);
    expect(await db.mainStore.get(baseCards[0].Number!)).toBeNull();
    expect((await db.mainStore.get('TST-999'))!.Name).toBe('CafÃ© Blanc');
    expect(second.cardData.raceValues).toContain('Wyrmkin');
    expect(second.cardData.formatValues).toContain('Brand New');
    expect(await db.store('decks').find()).toEqual(decksBefore);
    expect(await second.platform.secureStore.read('sha1')).toBe(await checksum());
  });

  it('a forced download shows the nine toasts in order', async () => {
    const { platform, cardData } = await restart();
    await cardData.initialize();
    // The first start's own download shows no toast, so the nine below come from this call alone:
    // one to begin, six for the value stores, and two for the cards.
    await cardData.downloadDatabase();
    expect(platform.toasts).toEqual([
      { message: 'Downloading card data...', argb: toastRed },
      { message: 'Downloaded race/trait values', argb: toastRed },
      { message: 'Downloaded rarity values', argb: toastRed },
      { message: 'Downloading card type values', argb: toastRed },
      { message: 'Downloading card set values', argb: toastRed },
      { message: 'Downloaded format values', argb: toastRed },
      { message: 'Downloaded rarity with format values', argb: toastRed },
      { message: 'Downloading card database...', argb: toastRed },
      { message: 'Downloaded card database!', argb: toastGreen },
    ]);
  });

  it('a second download while one runs joins it instead of starting another', async () => {
    const { cardData } = await restart();
    await cardData.initialize();
    const before = requests(cardsPath);
    // Both calls are made before either finishes. The second joins the first although its options
    // differ.
    await Promise.all([cardData.downloadDatabase(), cardData.downloadDatabase({ withToast: false })]);
    expect(requests(cardsPath) - before).toBe(1);
    // Each value once: two overlapping runs would have left them twice.
    expect((await storeValues(cardData, 'race')).map((value) => decodeUtf8Bytes(value as string))).toEqual(
      await serverKeys('/_design/distinct/_view/race?group=true'),
    );
  });
});

describe('a server that cannot be used at start', () => {
  type Cause = 'unreachable' | 'wrong password' | 'silent';
  const causes = ['unreachable', 'wrong password', 'silent'] satisfies Cause[];

  // The seeded password takes effect only while none is kept. For the silent server, the 300 ms
  // idle period ends a wait that would otherwise have no answer to end it.
  async function startWith(cause: Cause): Promise<Start> {
    if (cause === 'wrong password') return restart({ seed: { p: 'not-the-password' } });
    if (cause === 'unreachable') return restart({ port: await closedPort() });
    return restart({ port: await silentServer(), idleMs: 300 });
  }

  it.each(causes)('%s on a first start: false, empty stores, lists of one empty text', async (cause) => {
    const { platform, cardData } = await startWith(cause);
    const totalBefore = requestTotal();
    expect(await cardData.initialize()).toBe(false);
    expect(await cardData.localDatabase!.mainStore.count()).toBe(0);
    for (const [list] of valueLists) expect(cardData[list]).toEqual(['']);
    expect(cardData.rarityWithFormatsMap.size).toBe(0);
    expect(await platform.secureStore.read('sha1')).toBe('');
    // The other two causes lead to a different port, so the demo server must see nothing. A wrong
    // password does reach it, which is why that case is left out.
    if (cause !== 'wrong password') expect(requestTotal()).toBe(totalBefore);
    expect(platform.toasts).toEqual([]);
  });

  it.each(causes)('%s on a later start: no download, the previous data kept', async (cause) => {
    const first = await restart();
    await first.cardData.initialize();
    const before = await snapshot(first.cardData);
    // Makes the kept data outdated, so a usable server would have caused a download. Without this
    // change the test would pass even if the cause had no effect.
    await server.setCards(baseCards.slice(5));
    // The password kept by the first start wins over the one `startWith` seeds, so it has to be
    // overwritten in the store itself.
    if (cause === 'wrong password') await first.platform.secureStore.write('p', 'not-the-password');

    const { cardData } = await startWith(cause);
    const cardsBefore = requests(cardsPath);
    // True although the server could not be used: kept cards are enough for a start to succeed,
    // whereas the same causes give false on a first start.
    expect(await cardData.initialize()).toBe(true);
    expect(requests(cardsPath)).toBe(cardsBefore);
    expect(await snapshot(cardData)).toEqual(before);
    expect(cardData.raceValues).toEqual(first.cardData.raceValues);
  });
});

describe('replies that break off or misbehave', () => {
  it.each([
    { reply: 'the checksum', path: checksumPath },
    { reply: 'the whole card view', path: cardsPath },
  ] satisfies { reply: string; path: string }[])(
    '$reply trickling in for longer than the idle period still completes',
    async ({ path }) => {
      const line = await proxy();
      // Four pieces a second apart against a 1.5 s idle period: over three seconds in all.
      line.faults.set(path, { kind: 'trickle', chunks: 4, everyMs: 1_000 });
      // The gaps of 1,000 ms stay below the idle period of 1,500 ms although the whole reply takes
      // longer than that. The limit must therefore measure silence between pieces, not the length
      // of the request.
      const { platform, cardData } = await restart({ port: line.port, idleMs: 1_500 });
      expect(await cardData.initialize()).toBe(true);
      expect(await platform.secureStore.read('sha1')).toBe(await checksum());
      expect(await cardData.localDatabase!.mainStore.count()).toBe(baseCards.length);
    },
    20_000,
  );

  it.each([
    { fault: { kind: 'drop' }, how: 'dropped half-way' },
    { fault: { kind: 'stall' }, how: 'stalled half-way on an open connection' },
  ] satisfies { fault: LineFault; how: string }[])(
    'a card reply $how keeps the previous cards and is downloaded again at the next start',
    async ({ fault }) => {
      const first = await restart();
      await first.cardData.initialize();
      const before = await snapshot(first.cardData);
      // Taken before the cards change, since the server would afterwards answer with the new
      // checksum.
      const oldChecksum = await checksum();
      const changed = baseCards.slice(3);
      await server.setCards(changed);

      const line = await proxy();
      line.faults.set(cardsPath, fault);
      const second = await restart({ port: line.port, idleMs: 500 });
      await second.cardData.initialize();
      // Compares the cards alone, because a full download goes through the value stores before it
      // reaches the cards.
      expect((await snapshot(second.cardData)).main).toEqual(before.main);
      // Keeping the old checksum is what makes the next start see a difference and try again.
      // Storing the new one here would leave the old cards in place as if they were current.
      expect(await second.platform.secureStore.read('sha1')).toBe(oldChecksum);

      const cardsBefore = requests(cardsPath);
      // The port is given explicitly because the second start kept the proxy's port, which would
      // otherwise win and lead back through the fault.
      const third = await restart({ port: server.port });
      expect(await third.cardData.initialize()).toBe(true);
      expect(requests(cardsPath) - cardsBefore).toBeGreaterThan(0);
      expect(await third.cardData.localDatabase!.mainStore.count()).toBe(changed.length);
      expect(await third.platform.secureStore.read('sha1')).toBe(await checksum());
    },
  );

  // Each entry breaks one field of an otherwise valid card. JSON leaves out a property that is
  // undefined, so the first one reaches the client with no Attack at all.
  const malformed = [
    { name: 'a card without Attack', change: (card: Card) => ({ ...card, Attack: undefined }) },
    {
      name: 'a card whose Format holds a number',
      change: (card: Card) => ({ ...card, Format: ['Origin', 3] }),
    },
    { name: 'a card whose cost is a number', change: (card: Card) => ({ ...card, Costs: { R: 2 } }) },
  ] satisfies { name: string; change: (card: Card) => unknown }[];

  it.each(malformed)(
    '$name keeps the cards and the checksum, names the card in the log, and is tried again',
    async ({ change }) => {
      const first = await restart();
      await first.cardData.initialize();
      const before = await snapshot(first.cardData);
      const oldChecksum = await checksum();
      // The cast lets a card of the wrong shape past the type check. It takes the place of card 7,
      // so the number of cards stays the same.
      const bad = { ...(change(baseCards[7]) as Card), RaceOrTrait: 'Wyrmkin' };
      await server.setCards([...baseCards.slice(0, 7), bad, ...baseCards.slice(8)]);

      const second = await restart();
      // A bad reply does not fail the start: the form still gets the kept values.
      expect(await second.cardData.initialize()).toBe(true);
      // `initialize` returning true means there is something to search; this flag tells separately
      // that the data could not be confirmed as the server's.
      expect(second.cardData.databaseVerified).toBe(false);
      const after = await snapshot(second.cardData);
      // The value stores are left out of the comparison, since the test only requires the cards
      // and the decks to stay as they were.
      expect({ main: after.main, decks: after.decks }).toEqual({ main: before.main, decks: before.decks });
      expect(await second.platform.secureStore.read('sha1')).toBe(oldChecksum);
      expect(second.platform.logs.join('\n')).toContain(baseCards[7].Number!);

      const cardsBefore = requests(cardsPath);
      const third = await restart();
      await third.cardData.initialize();
      // The update meets the bad card too and falls back to the full download.
      expect(requests(cardsPath) - cardsBefore).toBeGreaterThan(0);
    },
  );

  it('a rarity with format value without " - " is skipped and logged, and the start goes on', async () => {
    const first = await restart();
    await first.cardData.initialize();
    const rarities = first.cardData.rarityWithFormatsMap.size;
    // Put straight into the local store while the server's cards stay the same. The second start
    // then finds the checksum unchanged and reads the map from the store, where this value still
    // is; a download would have replaced it.
    await first.cardData.localDatabase!.store('rarityformatted').add('PR');
    const second = await restart();
    expect(await second.cardData.initialize()).toBe(true);
    // The bad value adds no entry and costs none of the others.
    expect(second.cardData.rarityWithFormatsMap.size).toBe(rarities);
    expect(second.platform.logs).toContain('Skipped the rarity with format value "PR": it has no " - "');
  });
});
