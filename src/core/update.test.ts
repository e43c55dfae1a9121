// Card updates through the changes feed: after each one the stores hold what a fresh full download
// of the same server gives, and every update that cannot be had or trusted ends in a full download.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer, type DeliveredCard } from '../../server/index.ts';
import { generateCards } from '../../server/sampledata.ts';
import { startReplyProxy, type LineFault, type ReplyProxy } from '../../tests/support/replyproxy.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { createCardData, type CardData, type DownloadProgress } from './carddata.ts';
import { CardSearchData } from './cardsearchdata.ts';
import type { JsonValue } from './db/types.ts';
import {
  cardIdsStore,
  cardsPath,
  checksumPath,
  sequenceKey,
  supplementalStores,
  valueLists,
} from './sync.ts';

/**
 * The server and each device's settings must use the same password.
 */
const password = 'update-test-pw';
/**
 * Cards from this helper share the number TWN-001 but differ in name, text and attack, which shows
 * which of the two documents a device kept.
 */
const twin = (name: string, attack: string): DeliveredCard => ({
  CardText: [`${name} strikes.`],
  Name: name,
  Attack: attack,
  Defense: '100',
  ExpansionSetName: 'Twin Peaks',
  FlavorText: [],
  Number: 'TWN-001',
  Type: 'Resonator',
  RaceOrTrait: 'Twin',
  Costs: { G: '1' },
  Rarity: 'R',
  TotalCost: '1',
});
// Two documents of one number: the later one is the card on the device.
const base: DeliveredCard[] = [
  ...generateCards({ count: 400, seed: 41 }),
  twin('Elder Twin', '200'),
  twin('Younger Twin', '300'),
];
/**
 * Counted from the base cards, so the expected number of changes follows the generated data.
 */
const setOf = (name: string) => base.filter((card) => card.ExpansionSetName === name);

/**
 * One server serves all the tests, so each test sets its own cards first and relies on nothing an
 * earlier one left.
 */
let server: CardServer;
/**
 * Steps are added as things are opened and run after each test, last one first.
 */
const cleanup: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  server = await startCardServer({ port: 0, cards: base, password });
});
afterAll(() => server.close());
// Going backwards closes a database before its directory is removed, and the proxy last. splice(0)
// empties the list, so no step runs for a second test. A failing step is ignored, as a test may
// have closed its database already.
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step().catch(() => undefined);
});

/**
 * A device is a directory of its own. Calling start again opens the same directory, so the second
 * start meets what the first one stored. The default port is read at the call, when beforeAll has
 * already set the server.
 */
async function device(port = server.port): Promise<{ dir: string; start: () => Promise<Started> }> {
  const dir = await mkdtemp(join(tmpdir(), 'update-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return { dir, start: () => startOn(dir, port) };
}

interface Started {
  platform: NodePlatform;
  cardData: CardData;
  progress: DownloadProgress[];
}

/**
 * Starts the app on a directory with a new platform and new card data, as after a restart: only
 * what lies in the directory carries over.
 */
async function startOn(dir: string, port: number): Promise<Started> {
  const platform = createNodePlatform({
    dir,
    settings: { host: '127.0.0.1', password },
    secureStore: { sp: String(port), sc: 'http://' },
  });
  await platform.secureStore.write('sp', String(port));
  const cardData = createCardData(platform);
  const progress: DownloadProgress[] = [];
  // Set before initialize, or the progress of the start's own download or update would be missed.
  cardData.onDownloadProgress = (p) => progress.push(p);
  // Each start must succeed, including one whose update is given up for a full download.
  expect(await cardData.initialize()).toBe(true);
  cleanup.push(async () => cardData.localDatabase?.close());
  return { platform, cardData, progress };
}

/**
 * Fields that are not given keep the defaults of a new CardSearchData.
 */
function criteria(fields: Partial<CardSearchData>): CardSearchData {
  return Object.assign(new CardSearchData(), fields);
}

/**
 * The set search names both "Ashen Vale" and "Ashen Vale Remastered", so it covers the cards
 * before and after the update that renames the set. The "Twin" search covers the two cards that
 * share a number.
 */
const searches = [
  criteria({}),
  criteria({ theName: 'a' }),
  criteria({ theName: 'Twin' }),
  criteria({ theSets: ['Ashen Vale', 'Rêverie of Stars', 'Ashen Vale Remastered'] }),
  criteria({ theRarity: 'SR' }),
  criteria({ theType: 'Resonator', atkSign: '>=', atk: '500' }),
  criteria({ theFormats: ['Wanderer'], lowerTotalCost: '2', upperTotalCost: '4' }),
  criteria({ colors: new Map([['R', true]]), colorMode: 'Or' }),
] satisfies CardSearchData[];

/** Everything a screen can read from the stores, in a form to compare. */
async function stateOf(cardData: CardData) {
  // Leaves out what may rightly differ between an updated and a fresh device. The card sources are
  // compared without their record keys and sorted, because an update may add them in another order
  // than a full download. Cards keep both their keys and their order.
  const db = cardData.localDatabase!;
  const values: Record<string, JsonValue[]> = {};
  for (const { store } of Object.values(supplementalStores))
    values[store] = (await db.store(store).find()).map((record) => record.value);
  const results = [];
  // Row keys are kept in the order found, so a difference in sorting fails the comparison as well
  // as a missing card.
  for (const search of searches) {
    const found = await cardData.searchForCards(search);
    results.push([found.total_rows, found.rows.map((row) => row.key)]);
  }
  return {
    cards: (await db.mainStore.find()).map((record) => [record.key, record.value]),
    sources: (await db.store(cardIdsStore).find()).map((record) => JSON.stringify(record.value)).sort(),
    values,
    lists: valueLists.map(([list]) => cardData[list]),
    rarities: [...cardData.rarityWithFormatsMap],
    results,
  };
}

/** The state of a device that downloads everything from the server now. */
async function freshState(): Promise<Awaited<ReturnType<typeof stateOf>>> {
  // Uses the server's own port even when the device under test goes through a proxy, so no fault
  // can reach the state compared against.
  const fresh = await device();
  return stateOf((await fresh.start()).cardData);
}

/**
 * Changes the value lists along with the card: the format "Brand New" has to turn up in the format
 * store. The attack depends on the index: card 5 gets 500, card 9 would get 0.
 */
const changedCard = (card: DeliveredCard, i: number): DeliveredCard => ({
  ...card,
  Name: `${card.Name} Reborn`,
  Attack: String(100 * (i % 9)),
  Format: ['Brand New'],
});

/**
 * Each entry gives the server's cards for the second start and the number of documents the changes
 * feed should then list. That number counts documents, not cards, so one card can account for two.
 */
const updates = [
  {
    name: 'one change',
    cards: () => base.map((card, i) => (i === 5 ? changedCard(card, i) : card)),
    changed: 1,
  },
  {
    name: 'a new card',
    // The race "Fresh" is new too, so the update must refresh the value stores and not only add
    // the card.
    cards: () => [...base, { ...base[3], Number: 'NEW-001', Name: 'Newcomer', RaceOrTrait: 'Fresh' }],
    changed: 1,
  },
  { name: 'a deleted card', cards: () => base.filter((_, i) => i !== 7), changed: 1 },
  // The demo server names documents by number: the old document goes, a new one comes.
  {
    name: 'a card whose number changed',
    cards: () => base.map((card, i) => (i === 9 ? { ...card, Number: 'MOV-009' } : card)),
    changed: 2,
  },
  {
    name: 'the later card of a shared number deleted',
    // Deleting this document must not leave the number without a card: the elder twin, hidden
    // behind the younger until now, has to take its place.
    cards: () => base.filter((card) => card.Name !== 'Younger Twin'),
    changed: 1,
  },
  {
    name: 'a changed set name',
    // No card carries the old set name afterwards, so it must also disappear from the set list.
    cards: () =>
      base.map((card) =>
        card.ExpansionSetName === 'Ashen Vale'
          ? { ...card, ExpansionSetName: 'Ashen Vale Remastered' }
          : card,
      ),
    changed: setOf('Ashen Vale').length,
  },
  {
    name: '10 % changed',
    // Of the 402 base cards, those at 3, 13 and so on up to 393 change: 40 documents, still few
    // enough for an update.
    cards: () => base.map((card, i) => (i % 10 === 3 ? changedCard(card, i) : card)),
    changed: base.filter((_, i) => i % 10 === 3).length,
  },
] satisfies { name: string; cards: () => DeliveredCard[]; changed: number }[];

describe('an update', () => {
  // The first start fills an empty device with a full download. The cards change while it is
  // closed, and the second start has to catch up through the feed.
  it.each(updates)('$name: the stores equal a fresh full download', async ({ cards, changed }) => {
    await server.setCards(base);
    const phone = await device();
    await (await phone.start()).cardData.localDatabase!.close();

    await server.setCards(cards());
    // Clears the counts of the first start, so that the numbers below belong to the update alone.
    server.stats.reset();
    const { platform, cardData, progress } = await phone.start();
    expect(platform.logs.join('\n')).toMatch(
      new RegExp(`Card update: ${changed} documents changed, \\d+ bytes`),
    );
    // Only the keyed rows and the count, never the whole card view.
    expect(server.stats.requestsFor(`/cards${cardsPath}`)).toBe(2);
    // The whole list is compared, so a single "store" or "cards" report, as a full download sends,
    // would fail here.
    expect(progress).toEqual([
      { phase: 'update', store: 'cards', done: 0, total: changed },
      { phase: 'update', store: 'cards', done: changed, total: changed },
    ]);
    expect(cardData.databaseVerified).toBe(true);
    // With this checksum kept, the next start can tell that its data is current.
    expect(await platform.secureStore.read('sha1')).toBe(server.checksum);
    expect(await stateOf(cardData)).toEqual(await freshState());

    // The next start finds the data current: the checksum request alone.
    await cardData.localDatabase!.close();
    // The fresh device above has just downloaded everything, and its requests must not be counted
    // here.
    server.stats.reset();
    await phone.start();
    expect(server.stats.totalRequests).toBe(1);
    expect(server.stats.requestsFor(`/cards${checksumPath.split('?')[0]}`)).toBe(1);
  });

  // Decks belong to the player and have no copy on the server, so an update that touched their
  // store would lose them.
  it('leaves the decks alone, and a forced download is still a full one', async () => {
    await server.setCards(base);
    const phone = await device();
    const first = await phone.start();
    await first.cardData.makeNewDeck('Mine');
    const decks = await first.cardData.localDatabase!.store('decks').find();
    await first.cardData.localDatabase!.close();
    await server.setCards(updates[0].cards());

    const { cardData } = await phone.start();
    expect(await cardData.localDatabase!.store('decks').find()).toEqual(decks);
    server.stats.reset();
    // Asked for directly, the download takes everything even though the update has just made the
    // data current.
    expect(await cardData.downloadDatabase({ withToast: false })).toEqual({ stored: true });
    // One request for the whole card view, where an update makes two smaller ones to the same
    // path.
    expect(server.stats.requestsFor(`/cards${cardsPath}`)).toBe(1);
    // This is the request for the current sequence, which a full download makes before it reads
    // any data.
    expect(server.stats.requestsFor('/cards/_changes')).toBe(1);
  });
});

interface Fallback {
  name: string;
  /** Prepares the server and the device after the first start; may route the device through a proxy. */
  arrange: (phone: Started, proxy: ReplyProxy) => Promise<void>;
  /** The reason logged, or null when no update is tried at all. */
  reason: RegExp | null;
}

/**
 * A well-formed JSON reply with status 200: the update can only refuse it for what it says, not
 * for how it arrived.
 */
const answer = (body: unknown): LineFault => ({
  kind: 'answer',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/**
 * Each case changes the server's cards, so that the second start has a reason to update, and most
 * also spoil one thing the update depends on.
 */
const fallbacks = [
  {
    name: 'no kept sequence (data of an earlier version)',
    // The empty text is also what keepVersion writes when the server gave no sequence.
    arrange: async ({ platform }) => {
      await platform.secureStore.write(sequenceKey, '');
      await server.setCards(updates[0].cards());
    },
    reason: null,
  },
  {
    name: 'no kept card sources',
    arrange: async ({ cardData }) => {
      await cardData.localDatabase!.store(cardIdsStore).clear();
      await server.setCards(updates[0].cards());
    },
    reason: /no card sources/,
  },
  {
    name: 'the changes feed refused',
    // The pattern names a parameter that only the update's feed request carries. The full download
    // asks the feed with since=now and gets through.
    arrange: async (_, proxy) => {
      proxy.faults.set('include_docs=true*', {
        kind: 'answer',
        status: 400,
        contentType: 'application/json',
        body: '{"error":"bad_request"}',
      });
      await server.setCards(updates[0].cards());
    },
    reason: /changes feed could not be had: the server answered 400/,
  },
  {
    name: 'the changes feed dropped half-way',
    arrange: async (_, proxy) => {
      proxy.faults.set('include_docs=true*', { kind: 'drop' });
      await server.setCards(updates[0].cards());
    },
    reason: /changes feed could not be had/,
  },
  {
    name: 'the changes feed answered by a login page',
    // The status is 200, so the page has to be recognised by its content.
    arrange: async (_, proxy) => {
      proxy.faults.set('include_docs=true*', {
        kind: 'answer',
        status: 200,
        contentType: 'text/html',
        body: '<html>',
      });
      await server.setCards(updates[0].cards());
    },
    reason: /sent no changes/,
  },
  {
    name: 'the database recreated with the same cards and one change',
    arrange: async () => {
      await server.recreate(updates[0].cards());
    },
    reason: /are too many/,
  },
  {
    name: 'the database recreated with a few cards',
    // Thirty documents are too few to be refused as too many changes. What gives the recreated
    // database away is the card count, which no longer matches.
    arrange: async () => {
      await server.recreate(base.slice(0, 30));
    },
    reason: /the server lists 30/,
  },
  {
    name: 'the feed not moving past the kept sequence',
    // The reply looks like "nothing changed" although a card did. Taken at its word, it would keep
    // the new checksum beside the old cards, and later starts would see no need to download.
    arrange: async ({ platform }, proxy) => {
      const kept = (await platform.secureStore.read(sequenceKey))!;
      proxy.faults.set('include_docs=true*', answer({ results: [], last_seq: kept }));
      await server.setCards(updates[0].cards());
    },
    reason: /does not go past the kept sequence/,
  },
  {
    name: 'more changed than the set share',
    // Every third card makes 134 of 402, past the share up to which an update is tried.
    arrange: async () => {
      await server.setCards(base.map((card, i) => (i % 3 === 0 ? changedCard(card, i) : card)));
    },
    reason: /are too many/,
  },
  {
    name: 'more changed than the set share, on a server that does not say how many are pending',
    // The reply lacks the number of pending changes, so the update can notice only while reading
    // the feed that there are too many. It gives up at 101, before all 134 are counted.
    arrange: async (_, proxy) => {
      proxy.faults.set('&limit=1', answer({ results: [], last_seq: 'x' }));
      await server.setCards(base.map((card, i) => (i % 3 === 0 ? changedCard(card, i) : card)));
    },
    reason: /101 or more documents changed/,
  },
  {
    name: 'a keyed row that was not asked',
    arrange: async (_, proxy) => {
      proxy.faults.set(
        'common?key=*',
        answer({ total_rows: 1, rows: [{ id: 'card:X', key: 'X', value: base[0] }] }),
      );
      await server.setCards(updates[0].cards());
    },
    reason: /not asked/,
  },
  {
    name: 'a keyed row with a card that does not convert',
    // Id and key are those of the changed card, so the row passes as one that was asked for and
    // fails only when its card is converted.
    arrange: async (_, proxy) => {
      const number = base[5].Number!;
      proxy.faults.set(
        'common?key=*',
        answer({ rows: [{ id: `card:${number}`, key: number, value: { Name: 'x' } }] }),
      );
      await server.setCards(updates[0].cards());
    },
    reason: /CardText/,
  },
  {
    name: 'a value view sent empty',
    // The full download requests the same path. If the fault stayed, fetchSupplemental would
    // refuse the empty reply there as well, and the checksum would not be kept.
    arrange: async (_, proxy) => {
      // Only the update meets it.
      proxy.faults.set(supplementalStores.race.path, { ...answer({ rows: [] }), once: true });
      await server.setCards(updates[0].cards());
    },
    reason: /no race values/,
  },
  {
    name: 'a card count that does not match the server',
    // The changed card itself arrives intact; only the total disagrees with what the device would
    // hold.
    arrange: async (_, proxy) => {
      proxy.faults.set('common?limit=0', answer({ total_rows: 3, offset: 0, rows: [] }));
      await server.setCards(updates[0].cards());
    },
    reason: /the server lists 3/,
  },
] satisfies Fallback[];

describe('an update that cannot be had or trusted', () => {
  it.each(fallbacks)('$name: a full download instead', async ({ arrange, reason }) => {
    await server.setCards(base);
    // Each case gets its own proxy, so no fault carries over to the next. The first start passes
    // through it before any fault is set.
    const proxy = await startReplyProxy(server.url);
    cleanup.push(() => proxy.close());
    const phone = await device(proxy.port);
    const first = await phone.start();
    await arrange(first, proxy);
    await first.cardData.localDatabase!.close();
    // The faults meet the update's requests alone, never the full download's.
    const { platform, cardData } = await startOn(phone.dir, proxy.port);
    const log = platform.logs.join('\n');
    // The platform is new, so its log covers the second start alone. The reason must stand on the
    // same log line as the announcement, because ".*" does not cross a line break.
    if (reason)
      expect(log).toMatch(new RegExp(`Card update not taken, downloading all cards: .*${reason.source}`));
    else expect(log).not.toContain('Card update');
    expect(cardData.databaseVerified).toBe(true);
    // The checksum is kept only after every store was replaced, so this shows that the full
    // download went through.
    expect(await platform.secureStore.read('sha1')).toBe(server.checksum);
    expect(await stateOf(cardData)).toEqual(await freshState());
  });
});
