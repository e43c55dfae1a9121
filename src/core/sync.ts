// Keeping the local card data current: the start-up check against the server's checksum, the
// download of the six value stores and the card store, and the value lists read back from them.
//
// A store is only ever replaced whole, in one transaction (clear, then every record), and only
// after its reply has arrived and every row of it was converted. A failed request, a broken reply,
// a bad row or an empty reply for a store that holds data therefore leaves the stores as they were,
// never half-filled or empty. A bad reply is never thrown at the caller: the download says it did
// not store the data, and why. The checksum of the server's data is kept only once every store of a
// download was replaced and cards were stored, so that a failed download is repeated at the next
// start.
//
// Beside the checksum the server's update sequence is kept ("last_seq"), and beside the cards the id
// of the document each card row came from (store "cardids"), so that the next change can be taken
// from the changes feed alone (update.ts).
import {
  cardsPath,
  stageCard,
  stagedCards,
  streamStagedCards,
  type CardLines,
  type StagedCard,
} from './cardstream.ts';
import type { CouchClient } from './couch/couchclient.ts';
import type { Database, RecordKey, Transaction } from './db/types.ts';
import { FormatRows } from './mappings/formatmapping.ts';
import { RaceRows } from './mappings/racemapping.ts';
import { RarityformattedRows } from './mappings/rarityformattedmapping.ts';
import { RarityRows } from './mappings/raritymapping.ts';
import { SetRows } from './mappings/setmapping.ts';
import { TypeRows } from './mappings/typemapping.ts';
import { toastGreen, toastRed, type Platform } from './platform.ts';
import { quoteInput, TimeSlicer } from './shared.ts';
import { prepText } from './text/preptext.ts';

export { cardsPath, stageCard, type StagedCard };
export const checksumPath = '/_design/stats/_view/sha1?group=true';
/** The server's current update sequence, asked before the data so it never describes newer data. */
export const sequencePath = '/_changes?since=now';
/** Secure-store key of the update sequence of the last download, an opaque text ("" or absent: none). */
export const sequenceKey = 'last_seq';
/** The document id of each card row: values {"id": document id, "key": record key in the main store}. */
export const cardIdsStore = 'cardids';
export type CardSource = { id: string; key: string };

export type ValueListName =
  'raceValues' | 'rarityValues' | 'typeValues' | 'setValues' | 'formatValues' | 'rarityWithFormatsValues';

export interface SupplementalStore {
  store: string;
  path: string;
  parse(row: unknown): { key: string; value: number };
  toast: string;
}

function distinct(
  view: string,
  store: string,
  parse: (row: unknown) => { key: string; value: number },
  toast: string,
): SupplementalStore {
  return { store, path: `/_design/distinct/_view/${view}?group=true`, parse, toast };
}

export const supplementalStores = {
  race: distinct('race', 'race', (row) => RaceRows.fromServerJson(row), 'Downloaded race/trait values'),
  rarity: distinct('rarity', 'rarity', (row) => RarityRows.fromServerJson(row), 'Downloaded rarity values'),
  // These two texts say "Downloading" although they are shown once their store is filled.
  type: distinct('type', 'type', (row) => TypeRows.fromServerJson(row), 'Downloading card type values'),
  set: distinct('expansionset', 'set', (row) => SetRows.fromServerJson(row), 'Downloading card set values'),
  format: distinct('format', 'format', (row) => FormatRows.fromServerJson(row), 'Downloaded format values'),
  rarityformatted: distinct(
    'rarityformatted',
    'rarityformatted',
    (row) => RarityformattedRows.fromServerJson(row),
    'Downloaded rarity with format values',
  ),
} satisfies Record<string, SupplementalStore>;

/** The value lists in the order they are read, with their stores. */
export const valueLists: [ValueListName, string][] = [
  ['raceValues', 'race'],
  ['rarityValues', 'rarity'],
  ['typeValues', 'type'],
  ['setValues', 'set'],
  ['formatValues', 'format'],
  ['rarityWithFormatsValues', 'rarityformatted'],
];

export const storeCount = Object.keys(supplementalStores).length + 1;
const progressEvery = 500;

/**
 * Progress of a download, for the loading screen: each store as it starts, then the cards stored;
 * or, for an update, the changed cards (`total`) before and once they are stored.
 */
export interface DownloadProgress {
  phase: 'store' | 'cards' | 'update';
  store: string;
  done: number;
  total: number;
}

/** The part of CardData the download reads and fills. */
export type SyncState = {
  localDatabase: Database | null;
  couchClient: CouchClient | null;
  readonly platform: Platform;
  onDownloadProgress: ((progress: DownloadProgress) => void) | null;
  rarityWithFormatsMap: Map<string, string>;
  /** Past this share of the cards changed, an update gives way to the full download. */
  updateShare: number;
  /** The cards in the main store when the value lists were last read. */
  storedCardCount: number;
} & Record<ValueListName, string[]>;

export function database(cardData: SyncState): Database {
  if (!cardData.localDatabase) throw new Error('The card database is not open');
  return cardData.localDatabase;
}

export function client(cardData: SyncState): CouchClient {
  if (!cardData.couchClient) throw new Error('The card server is not configured');
  return cardData.couchClient;
}

/** What a download did: stored everything, or kept the old data for the reason given. */
export type DownloadResult = { stored: true } | { stored: false; reason: string };

/** Why a reply could not be used. */
export class Unusable {
  readonly reason: string;
  constructor(reason: string) {
    this.reason = reason;
  }
}

/** The "rows" list of a reply, or why there is none. */
export async function rowsOf(
  cardData: SyncState,
  path: string,
  body?: unknown,
): Promise<unknown[] | Unusable> {
  const couch = client(cardData);
  const reply = body === undefined ? await couch.get(path) : await couch.post(path, body);
  if (reply.error) return new Unusable(reply.reason);
  const rows = reply.jsonCouchResponse.rows;
  if (!Array.isArray(rows)) return new Unusable(reply.reason || "the server's reply holds no rows");
  return rows;
}

/**
 * Rows converted one by one, in slices that leave the screen a turn; a row that does not convert
 * makes the whole reply unusable.
 */
export async function convert<T>(rows: unknown[], parse: (row: unknown) => T): Promise<T[] | Unusable> {
  const slicer = new TimeSlicer();
  const converted: T[] = [];
  try {
    for (let i = 0; i < rows.length; i++) {
      if ((i & 31) === 0 && slicer.due()) await slicer.pause();
      converted.push(parse(rows[i]));
    }
    return converted;
  } catch (error) {
    return new Unusable(error instanceof Error ? error.message : String(error));
  }
}

/** A store's new contents: its reply arrived and every row of it was converted. */
export type Staged =
  { kind: 'values'; store: string; values: string[] } | { kind: 'cards'; rows: StagedCard[] };

/** The store's converted reply, or why it cannot be used. */
export async function fetchSupplemental(
  cardData: SyncState,
  supplemental: SupplementalStore,
  held?: number,
): Promise<Staged | Unusable> {
  const rows = await rowsOf(cardData, supplemental.path);
  if (rows instanceof Unusable) return rows;
  // A value list does not shrink to nothing in one update: such a reply is a fault on the way.
  const count = () => held ?? database(cardData).store(supplemental.store).count();
  if (rows.length === 0 && (await count()) > 0)
    return new Unusable(`the server sent no ${supplemental.store} values`);
  const values = await convert(rows, (row) => supplemental.parse(row).key);
  if (values instanceof Unusable) return values;
  return { kind: 'values', store: supplemental.store, values };
}

/** Where the converted cards go as they arrive. */
interface CardSink {
  cards(cards: StagedCard[]): void;
  lines(batch: CardLines): void;
}

/**
 * The card view, converted as it arrives: off the page's thread where the platform has a downloader
 * (its batches come over as record lines, taken here one batch a task), else here in slices. Every
 * row is converted before the cards are kept, so one bad card fails the whole reply. Returns how
 * many cards the reply held.
 */
async function streamCards(cardData: SyncState, sink: CardSink): Promise<number | Unusable> {
  const couch = client(cardData);
  let count = 0;
  const downloader = cardData.platform.cardDownloader;
  const end = downloader
    ? await downloader.download(couch.config, couch.idleMs, (batch) => {
        sink.lines(batch);
        count += batch.ids.length;
      })
    : await streamStagedCards(couch, (cards) => {
        sink.cards(cards);
        count += cards.length;
      });
  return end === null ? count : new Unusable(end.reason);
}

/** The card view converted and held until it is written with the other stores. */
async function fetchCards(cardData: SyncState): Promise<Staged | Unusable> {
  const rows: StagedCard[] = [];
  const take = (cards: StagedCard[]) => {
    for (const card of cards) rows.push(card);
  };
  const count = await streamCards(cardData, { cards: take, lines: (batch) => take(stagedCards(batch)) });
  if (count instanceof Unusable) return count;
  // A card database does not shrink to nothing in one update either.
  if (count === 0 && (await database(cardData).mainStore.count()) > 0)
    return new Unusable('the server sent no cards');
  return { kind: 'cards', rows };
}

/** How a download tells what it is at: the store it starts, and the toasts the player asked for. */
interface Telling {
  starting(store: string): void;
  toast(text: string, color: number): Promise<void>;
}

/**
 * Into an empty card store the cards are written as they arrive, in one transaction with the value
 * stores (all or nothing, as `replaceStores`): their lines go to the file while the rest of the
 * reply is on its way, and the value stores are asked meanwhile. The transaction has the store to
 * itself, which at a first start nothing else waits for; what the value stores hold is read before.
 * A card reply that turns out unusable drops it: the value stores are then written on their own.
 * Returns why a store was not replaced, or null.
 */
async function downloadStreamed(cardData: SyncState, tell: Telling): Promise<string | null> {
  const db = database(cardData);
  const values = Object.values(supplementalStores);
  const held = await Promise.all(values.map((supplemental) => db.store(supplemental.store).count()));
  const txn = db.streamedTransaction();
  try {
    const ids = db.store<CardSource>(cardIdsStore);
    const addIds = (cards: readonly { id: string; key: RecordKey }[]) => {
      for (const card of cards) txn.add(ids, { id: card.id, key: card.key as string });
    };
    for (const supplemental of values) tell.starting(supplemental.store);
    tell.starting('cards');
    const fetched = Promise.all(values.map((item, i) => fetchSupplemental(cardData, item, held[i])));
    // The toasts come in the order of a download store by store.
    const told = fetched.then(async (items) => {
      for (let i = 0; i < items.length; i++)
        if (!(items[i] instanceof Unusable)) await tell.toast(values[i].toast, toastRed);
      await tell.toast('Downloading card database...', toastRed);
    });
    txn.clear(db.mainStore);
    txn.clear(ids);
    const count = await streamCards(cardData, {
      cards: (cards) => {
        for (const card of cards) txn.put(db.mainStore, card.key, card.value);
        addIds(cards);
      },
      lines: (batch) => {
        const { keys, ids } = batch;
        if (keys.length !== ids.length) throw new Error('A batch of cards has as many ids as keys');
        txn.putLines(db.mainStore, batch.lines, keys);
        addIds(keys.map((key, i) => ({ id: ids[i], key })));
      },
    });
    const staged: Staged[] = [];
    let failure: string | null = null;
    for (const item of await fetched) {
      if (item instanceof Unusable) failure ??= item.reason;
      else staged.push(item);
    }
    await told;
    if (count instanceof Unusable) {
      await txn.abort();
      await replaceStores(cardData, staged);
      return failure ?? count.reason;
    }
    for (const item of staged) if (item.kind === 'values') stageValues(db, txn, item);
    await txn.commit();
    reportCards(cardData, count, count);
    await tell.toast('Downloaded card database!', toastGreen);
    return failure;
  } catch (error) {
    // The transaction must let the store go whatever failed.
    await txn.abort().catch(() => undefined);
    throw error;
  }
}

/** The value stores one after another, then the cards, held and written together at the end. */
async function downloadWhole(cardData: SyncState, tell: Telling): Promise<string | null> {
  const staged: Staged[] = [];
  let failure: string | null = null;
  for (const supplemental of Object.values(supplementalStores)) {
    tell.starting(supplemental.store);
    const item = await fetchSupplemental(cardData, supplemental);
    if (item instanceof Unusable) {
      failure ??= item.reason;
      continue;
    }
    staged.push(item);
    await tell.toast(supplemental.toast, toastRed);
  }
  tell.starting('cards');
  await tell.toast('Downloading card database...', toastRed);
  const cards = await fetchCards(cardData);
  await replaceStores(cardData, cards instanceof Unusable ? staged : [...staged, cards]);
  if (cards instanceof Unusable) return failure ?? cards.reason;
  await tell.toast('Downloaded card database!', toastGreen);
  return failure;
}

/** Replaces whole stores in one transaction: each is cleared and refilled, all or nothing. */
async function replaceStores(cardData: SyncState, staged: Staged[]): Promise<void> {
  const db = database(cardData);
  let cardCount: number | null = null;
  await db.transaction((txn) => {
    for (const item of staged) {
      if (item.kind === 'values') {
        stageValues(db, txn, item);
        continue;
      }
      const total = item.rows.length;
      cardCount = total;
      const ids = db.store<CardSource>(cardIdsStore);
      txn.clear(db.mainStore);
      txn.clear(ids);
      item.rows.forEach((row, i) => {
        // A later row with the same key replaces the earlier card.
        txn.put(db.mainStore, row.key, row.value);
        txn.add(ids, { id: row.id, key: row.key });
        if ((i + 1) % progressEvery === 0 && i + 1 < total) reportCards(cardData, i + 1, total);
      });
    }
  });
  if (cardCount !== null) reportCards(cardData, cardCount, cardCount);
}

/** Clears a value store and refills it, in the transaction. */
export function stageValues(
  db: Database,
  txn: Pick<Transaction, 'add' | 'clear'>,
  item: Staged & { kind: 'values' },
): void {
  const store = db.store<string>(item.store);
  txn.clear(store);
  for (const value of item.values) txn.add(store, value);
}

function reportCards(cardData: SyncState, done: number, total: number): void {
  report(cardData, { phase: 'cards', store: 'cards', done, total });
}

/** The progress hook only shows what happens: a fault in it must not fail the download. */
export function report(cardData: SyncState, progress: DownloadProgress): void {
  try {
    cardData.onDownloadProgress?.(progress);
  } catch (error) {
    cardData.platform.log(`Download progress hook failed: ${String(error)}`);
  }
}

/** Refills one value store on its own. True when it was replaced, false when its reply was unusable. */
export async function retrieveSupplementalStore(
  cardData: SyncState,
  supplemental: SupplementalStore,
  withToast: boolean,
): Promise<boolean> {
  const staged = await fetchSupplemental(cardData, supplemental);
  if (staged instanceof Unusable) return false;
  await replaceStores(cardData, [staged]);
  if (withToast) await cardData.platform.toast(supplemental.toast, toastRed);
  return true;
}

/** Refills the card store on its own. True when it was replaced, false when its reply was unusable. */
export async function retrieveMainStore(cardData: SyncState, withToast: boolean): Promise<boolean> {
  if (withToast) await cardData.platform.toast('Downloading card database...', toastRed);
  const staged = await fetchCards(cardData);
  if (staged instanceof Unusable) return false;
  await replaceStores(cardData, [staged]);
  if (withToast) await cardData.platform.toast('Downloaded card database!', toastGreen);
  return true;
}

/** The store's values as texts in record-key order, with "" at the end unless one is there. */
export async function getSearchableRecords(db: Database, storeName: string): Promise<string[]> {
  const records = await db.store(storeName).find();
  const values = records.map((record) =>
    typeof record.value === 'string' ? record.value : JSON.stringify(record.value),
  );
  if (!values.includes('')) values.push('');
  return values;
}

/**
 * Adds "rarity - display text" values to the map, rarity to display text. Entries are never removed,
 * so a rarity that the server stopped listing keeps its text until the process ends. A value
 * without " - " is skipped and logged: one odd value must not keep the others, or the start, back.
 */
export function fillRarityWithFormatsMap(
  values: string[],
  map: Map<string, string>,
  log: (line: string) => void = () => undefined,
): void {
  for (const value of values) {
    if (value === '') continue;
    const pieces = value.split(' - ');
    if (pieces.length < 2) {
      log(`Skipped the rarity with format value ${quoteInput(value)}: it has no " - "`);
      continue;
    }
    map.set(pieces[0], pieces[1]);
  }
}

export async function readValueLists(cardData: SyncState): Promise<void> {
  const db = database(cardData);
  // The form offers these texts and puts them into the criteria, which are compared with the decoded
  // card texts: so they are kept as every screen shows card texts, not in their stored form.
  for (const [list, store] of valueLists)
    cardData[list] = (await getSearchableRecords(db, store)).map((value) => prepText(value)[0]);
  fillRarityWithFormatsMap(cardData.rarityWithFormatsValues, cardData.rarityWithFormatsMap, (line) =>
    cardData.platform.log(line),
  );
  // Read with the lists: a download may store the lists and fail on the cards.
  cardData.storedCardCount = await db.mainStore.count();
}

/**
 * All seven stores, requested one after another, then the lists. The replies are converted as they
 * arrive and written together at the end, in one transaction. A store whose reply was unusable keeps
 * its contents and does not stop the others. `checksum` is the server's checksum, asked before the
 * stores so that it never describes newer data than was stored; it is kept once every store was
 * replaced and cards were stored. Undefined asks for it first.
 */
export async function runDownload(
  cardData: SyncState,
  withToast: boolean,
  checksum?: string | null,
): Promise<DownloadResult> {
  const toast = cardData.platform.toast.bind(cardData.platform);
  if (withToast) void toast('Downloading card data...', toastRed).catch(() => undefined);
  const remote = checksum === undefined ? await fetchRemoteChecksum(cardData) : checksum;
  const sequence = await fetchUpdateSequence(cardData);
  let done = 0;
  const tell: Telling = {
    starting: (store) => report(cardData, { phase: 'store', store, done: done++, total: storeCount }),
    toast: async (text, color) => {
      if (withToast) await toast(text, color);
    },
  };
  let failure =
    (await database(cardData).mainStore.count()) === 0
      ? await downloadStreamed(cardData, tell)
      : await downloadWhole(cardData, tell);
  await readValueLists(cardData);
  if (failure === null && (await database(cardData).mainStore.count()) === 0)
    failure = 'the server sent no cards';
  if (failure !== null) {
    cardData.platform.log(`Card data download failed: ${failure}`);
    return { stored: false, reason: failure };
  }
  await keepVersion(cardData, remote, sequence);
  return { stored: true };
}

/**
 * Keeps what the stored data was taken from, once it is stored. The checksum goes first: killed
 * between the two, the next start finds the data current, and a sequence older than the data only
 * makes the next update list some changes again.
 */
export async function keepVersion(
  cardData: SyncState,
  checksum: string | null,
  sequence: string | null,
): Promise<void> {
  const store = cardData.platform.secureStore;
  if (checksum !== null) await store.write('sha1', checksum);
  // Without a sequence the next change is taken by a full download.
  await store.write(sequenceKey, sequence ?? '');
}

/** A sequence as kept: CouchDB 2 and later send texts, earlier servers numbers; either is sent back as it came. */
export function sequenceText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  return null;
}

/** The server's update sequence now, or null when its changes feed cannot be had. */
async function fetchUpdateSequence(cardData: SyncState): Promise<string | null> {
  const reply = await client(cardData).get(sequencePath);
  const sequence = reply.error ? null : sequenceText(reply.jsonCouchResponse.last_seq);
  if (sequence === null)
    cardData.platform.log(
      `The card server's update sequence could not be read: ${reply.reason || 'none sent'}`,
    );
  return sequence;
}

/** The checksum of the server's data, or null when it cannot be had; a bad reply is no error. */
export async function fetchRemoteChecksum(cardData: SyncState): Promise<string | null> {
  const rows = await rowsOf(cardData, checksumPath);
  let checksum: string | Unusable;
  if (rows instanceof Unusable) checksum = rows;
  else {
    const first = rows[0] as { key?: unknown } | null | undefined;
    // The view's key carries the checksum; the same member is read every time.
    checksum =
      typeof first?.key === 'string'
        ? first.key
        : new Unusable("the server's checksum reply holds no checksum");
  }
  if (typeof checksum === 'string') return checksum;
  // A captive portal, a login page or a broken proxy: the same as a server out of reach.
  cardData.platform.log(`The card server's checksum could not be read: ${checksum.reason}`);
  return null;
}

/**
 * Whether there is something to search: the lists the search form needs, and cards. A download
 * whose lists came but whose cards did not leaves nothing to find.
 */
export function hasSearchableData(cardData: SyncState): boolean {
  if (cardData.storedCardCount === 0) return false;
  const lists = [
    cardData.raceValues,
    cardData.rarityValues,
    cardData.typeValues,
    cardData.setValues,
    cardData.formatValues,
  ];
  return lists.every((list) => list.length > 0) && cardData.rarityWithFormatsMap.size > 0;
}

/** The local stores hold nothing to search: no cards, or no rarities for the form. */
export async function lacksLocalData(db: Database): Promise<boolean> {
  if ((await db.mainStore.count()) === 0) return true;
  return (await db.store(supplementalStores.rarityformatted.store).count()) === 0;
}
