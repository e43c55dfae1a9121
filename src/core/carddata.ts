// The data layer: one object per process owning the connection settings, the CouchDB client, the
// local database, the value lists of the search form, the decks last read and the deck selection.
// Its work is split over modules by concern; this class holds the state they share.
import { toastGreen, toastRed, type Platform, type SecureStore } from './platform.ts';
import type { Database } from './db/types.ts';
import type { CardEntry, Deck, DeckCategory, DeckMapping } from './mappings/deckmapping.ts';
import * as deckOperations from './decks/deckoperations.ts';
import { decksStoreName } from './decks/deckoperations.ts';
import type { CardFactsMap } from './decks/cardfacts.ts';
import { decksHoldingCard, type CardHolding } from './decks/cardholdings.ts';
import type { DeckInsight } from './decks/deckinsight.ts';
import { openDatabase } from './db/index.ts';
import { CouchClient, parsePort } from './couch/couchclient.ts';
import { getValue, retrieveValue } from './couch/settings.ts';
import {
  fetchRemoteChecksum,
  getSearchableRecords,
  hasSearchableData,
  lacksLocalData,
  readValueLists,
  retrieveMainStore,
  retrieveSupplementalStore,
  runDownload,
  sequenceKey,
  supplementalStores,
  type DownloadProgress,
  type DownloadResult,
} from './sync.ts';
import { damageToast, restoredToast } from './damage.ts';
import { DeckCopies, restoreCopy } from './decks/deckcopies.ts';
import { runUpdate } from './update.ts';
import { CardDataStatus } from './cardstatus.ts';
import type { DamageReport } from './db/index.ts';
import type { CardSearchData } from './cardsearchdata.ts';
import { decksWithCards, type DeckMatch } from './decks/decksbycards.ts';
import { readLibrary, type DeckLibraryFields } from './decks/decklibrary.ts';
import { searchCardStore, type SearchResult } from './search/search.ts';
import { collectionOf, type Collection } from './collection/collection.ts';

export type { DownloadProgress, DownloadResult } from './sync.ts';
export type { CardDataState } from './cardstatus.ts';

/** The start's two steps: the cards kept on the device opened, and the check with the server. */
export interface StartUp {
  /** The device holds cards to search and their value lists are read. */
  searchable: boolean;
  /** Settles with `databaseVerified` once the server's checksum was asked and acted on. */
  checked: Promise<boolean>;
}

export class CardData {
  databaseName = '';
  host = '';
  port = '';
  scheme = '';
  user = '';
  password = '';
  selectedDeckName = '';
  selectedDeckCategory = '';
  selectedCardCount = '';
  secureStorage: SecureStore | null = null;
  couchClient: CouchClient | null = null;
  localDatabase: Database | null = null;
  raceValues: string[] = [];
  rarityValues: string[] = [];
  rarityWithFormatsValues: string[] = [];
  typeValues: string[] = [];
  setValues: string[] = [];
  formatValues: string[] = [];
  decks: DeckMapping[] = [];
  setMap = new Map<string, boolean>();
  formatMap = new Map<string, boolean>();
  rarityWithFormatsMap = new Map<string, string>();
  /** The cards in the main store as of the last download or start-up check. */
  storedCardCount = 0;

  /**
   * Past this share of the cards changed, a start takes the full download rather than an update:
   * an update fetches about twice the bytes of each card it changes (its document in the changes
   * feed and its view row), and its time grows with every card it writes.
   */
  updateShare = 0.25;
  /** A download or update under way and the times the stored cards changed, for the open screens. */
  readonly status = new CardDataStatus();
  private progressListener: ((p: DownloadProgress) => void) | null = null;
  /**
   * Called as a download goes on; the loading screen shows it. The progress goes to `status` too,
   * for the line the other screens show while a download runs behind them.
   */
  get onDownloadProgress(): (p: DownloadProgress) => void {
    return this.reportProgress;
  }
  set onDownloadProgress(listener: ((p: DownloadProgress) => void) | null) {
    this.progressListener = listener;
  }
  private readonly reportProgress = (progress: DownloadProgress): void => {
    this.status.progressed(progress);
    this.progressListener?.(progress);
  };
  /**
   * Whether the last start reached the server and the local data matches its checksum. False while
   * the check runs behind the search form, and when the server could not be asked or the download
   * failed: the search then only sees what the device already held.
   */
  databaseVerified = false;

  readonly platform: Platform;
  /** The download under way, which a second request joins instead of starting another. */
  private runningDownload: Promise<DownloadResult> | null = null;
  /** The automatic copies of the decks and the search history beside the database file. */
  private deckCopies: DeckCopies | null = null;

  constructor(platform: Platform) {
    this.platform = platform;
  }

  _retrieveValue(key: string): Promise<string> {
    return Promise.resolve(retrieveValue(key, this.platform.settings));
  }

  _getValue(key: string): Promise<string> {
    if (!this.secureStorage) this.secureStorage = this.platform.secureStore;
    return getValue(this.secureStorage, key, this.platform.settings);
  }

  /**
   * Reads the settings, opens the local database, and downloads the card data when the server's
   * checksum differs from the one kept. True when the search form has values to offer.
   */
  async initialize(): Promise<boolean> {
    const start = await this.startUp();
    await start.checked;
    return hasSearchableData(this);
  }

  /**
   * The start in two steps. It completes once the settings are read, the database is open and, when
   * the device holds cards to search, their value lists are read (`searchable`): the search form can
   * open over them at once. `checked` settles with `databaseVerified` once the server's checksum was
   * asked and acted on, by an update or a download when it differs; it rejects as `initialize` does.
   */
  async startUp(): Promise<StartUp> {
    this.secureStorage = this.platform.secureStore;
    this.databaseName = await this._getValue('db');
    this.user = await this._getValue('u');
    this.password = await this._getValue('p');
    this.host = await this._getValue('h');
    this.port = await this._getValue('sp');
    this.scheme = await this._getValue('sc');

    const database = this.localDatabase ?? (await this.openLocalDatabase());

    this.couchClient = new CouchClient(
      this.platform.fetch,
      {
        host: this.host,
        port: parsePort(this.port),
        tls: this.scheme === 'https://',
        database: this.databaseName,
        user: this.user,
        password: this.password,
      },
      this.platform.settings.requestIdleTimeoutMs,
    );

    this.databaseVerified = false;
    // Stores left empty are filled whatever the checksum says: a file lost or emptied does not
    // take the checksum with it.
    const lacking = await lacksLocalData(database);
    if (!lacking) await readValueLists(this);
    const searchable = !lacking && hasSearchableData(this);

    // The decks are read in the background; a failure there must not fail the start-up.
    void this.getAllDecks().catch((error: unknown) =>
      this.platform.log(`Could not read the decks: ${String(error)}`),
    );
    return { searchable, checked: this.checkWithServer(lacking) };
  }

  /** Asks the server's checksum and brings the stores to its data when they differ or lack data. */
  private async checkWithServer(lacking: boolean): Promise<boolean> {
    const stored = await this._getValue('sha1');
    // An unreachable or silent server, or one that sends something else, means working with what
    // the local stores hold.
    const remote = await fetchRemoteChecksum(this);
    if (remote !== null && (remote !== stored || lacking)) {
      // The checksum is kept by the download, and only once every store was replaced. With the
      // sequence of the last download kept, only what changed since is asked.
      const since = lacking ? '' : ((await this.platform.secureStore.read(sequenceKey)) ?? '');
      this.databaseVerified = (await this.runDownloadOnce(false, remote, since)).stored;
    } else {
      if (lacking) await readValueLists(this);
      this.databaseVerified = remote !== null;
    }
    return this.databaseVerified;
  }

  /**
   * Opens the database file, and puts back the decks and searches of the newest automatic copy when
   * the file was missing, held no records, or was damaged.
   */
  private async openLocalDatabase(): Promise<Database> {
    const { files, clock } = this.platform;
    const path = `${await this.platform.documentsDirectory()}/${this.databaseName}`;
    const copies = new DeckCopies({
      files,
      databasePath: path,
      database: () => this.localDatabase,
      now: () => clock.now(),
      log: (line) => this.platform.log(line),
    });
    // Where another tab may hold the store, wait until this one does; let go when another asks.
    await this.platform.storeLock?.acquire(path, () => this.closeDatabase());
    const found = await files.stat(path);
    const damage: DamageReport[] = [];
    const database = await openDatabase(files, path, {
      now: () => clock.now(),
      onDamage: (report) => damage.push(report),
      onChange: (stores) => copies.changed(stores),
    });
    this.localDatabase = database;
    this.deckCopies = copies;
    for (const report of damage) await this.reportDamage(report);
    const empty =
      found === null ||
      ((await database.mainStore.count()) === 0 && (await database.store(decksStoreName).count()) === 0);
    const copy = await copies.newest();
    if (copy === null || !(empty || damage.length > 0)) return database;
    try {
      const restored = await restoreCopy(database, copy);
      if (restored.decks.length > 0 || restored.stores.length > 0)
        void this.platform.toast(restoredToast(restored), toastGreen).catch(() => undefined);
    } catch (error) {
      this.platform.log(`The decks could not be restored from their copy: ${String(error)}`);
    }
    return database;
  }

  /**
   * Damage in the store file: its readable records were kept. The kept checksum goes, so the cards
   * are downloaded again, and the player is told once what was lost.
   */
  private async reportDamage(report: DamageReport): Promise<void> {
    this.platform.log(
      `The database file ${report.path} was damaged (${report.damagedLines} lines); a copy is at ${report.backupPath ?? '(none)'}`,
    );
    await this.secureStorage?.write('sha1', '');
    // The cards left are no base to update from.
    await this.secureStorage?.write(sequenceKey, '');
    void this.platform.toast(damageToast(report), toastRed).catch(() => undefined);
  }

  /**
   * Refills all seven stores and the value lists, and keeps the server's checksum when everything
   * was stored; joins a download that is already running. Never rejects on a bad reply: the result
   * says whether the data was stored, and the old data stays when it was not.
   */
  downloadDatabase({ withToast = true }: { withToast?: boolean } = {}): Promise<DownloadResult> {
    return this.runDownloadOnce(withToast);
  }

  private runDownloadOnce(withToast: boolean, checksum?: string, since = ''): Promise<DownloadResult> {
    if (this.runningDownload) return this.runningDownload;
    this.status.downloadStarted();
    this.runningDownload = (
      checksum !== undefined && since !== ''
        ? runUpdate(this, checksum, since)
        : runDownload(this, withToast, checksum)
    ).finally(() => {
      this.runningDownload = null;
      // The screens read the value lists and the cards again, whatever the download stored.
      this.status.downloadEnded();
    });
    return this.runningDownload;
  }

  async retrieveRaceStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.race, withToast);
  }

  async retrieveRarityStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.rarity, withToast);
  }

  async retrieveTypeStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.type, withToast);
  }

  async retrieveSetStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.set, withToast);
  }

  async retrieveFormatStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.format, withToast);
  }

  async retrieveRarityformattedStore(withToast: boolean): Promise<void> {
    await retrieveSupplementalStore(this, supplementalStores.rarityformatted, withToast);
  }

  async retrieveMainStore(withToast: boolean): Promise<void> {
    await retrieveMainStore(this, withToast);
  }

  /** Settles once every write already issued, deck writes still in their queues too, is in the file. */
  async flush(): Promise<void> {
    await this.localDatabase?.flush();
    await this.deckCopies?.flush();
  }

  /**
   * Closes the database once every write already issued is in the file (before a reload, or when
   * another tab takes the store); writes issued afterwards are refused.
   */
  async closeDatabase(): Promise<void> {
    const database = this.localDatabase;
    if (!database) return;
    await this.flush();
    await database.close();
    if (this.localDatabase === database) {
      this.localDatabase = null;
      this.deckCopies = null;
    }
  }

  getSearchableRecords(storeName: string): Promise<string[]> {
    if (!this.localDatabase) return Promise.reject(new Error('The card database is not open'));
    return getSearchableRecords(this.localDatabase, storeName);
  }

  /** The copies the player owns of each printing, read once per database. */
  collection(): Promise<Collection> {
    if (!this.localDatabase) return Promise.reject(new Error('The card database is not open'));
    return collectionOf(this.localDatabase);
  }

  getAllDecks(): Promise<DeckMapping[]> {
    return deckOperations.getAllDecks(this);
  }

  makeNewDeck(name: string): Promise<void> {
    return deckOperations.makeNewDeck(this, name);
  }

  removeDeck(name: string): Promise<void> {
    return deckOperations.removeDeck(this, name);
  }

  addCardToDeck(entry: CardEntry, count: number): Promise<void> {
    return deckOperations.addCardToDeck(this, entry, count);
  }

  removeCardFromDeck(entry: CardEntry, mapping: DeckMapping, category: DeckCategory): Promise<void> {
    return deckOperations.removeCardFromDeck(this, entry, mapping, category);
  }

  cardRemoverHelper(list: CardEntry[], entry: CardEntry): boolean {
    return deckOperations.cardRemoverHelper(list, entry);
  }

  /**
   * The statistics of a deck and its legality in each format of the card data. Its cards are looked
   * up by number; those in `known` (an earlier insight's `cards`) are not read again.
   */
  async deckInsight(deck: Deck, known?: CardFactsMap): Promise<DeckInsight> {
    const database = this.localDatabase;
    if (!database) throw new Error('The card database is not open');
    // Loaded with the first deck screen, not at start.
    const { lookUpDeckInsight } = await import('./decks/deckinsight.ts');
    return lookUpDeckInsight(database, deck, this.formatValues, known);
  }

  /** Each stored deck and category that holds the card, once the writes already issued have landed. */
  async findDecksHoldingCard(number: string): Promise<CardHolding[]> {
    return decksHoldingCard(await deckOperations.readAllDecks(this), number);
  }

  /** Every deck with its folder, tags, archive state, last change and size. */
  readDeckLibrary(): Promise<deckOperations.LibraryDeck[]> {
    return deckOperations.readDeckLibrary(this);
  }

  /** The folder, tags, archive state and last change of each deck that has any, by deck name. */
  async deckLibraryFields(): Promise<Map<string, DeckLibraryFields>> {
    if (!this.localDatabase) throw new Error('The local database is not open');
    return readLibrary(this.localDatabase);
  }

  setDeckLibraryFields(
    name: string,
    change: Partial<Pick<DeckLibraryFields, 'folder' | 'tags' | 'archived'>>,
  ): Promise<void> {
    return deckOperations.setDeckLibraryFields(this, name, change);
  }

  /**
   * The decks (of `decks`, or every stored one) holding a card that `data` finds, as the search
   * form's search would find it, most matching copies first.
   */
  async findDecksWithCards(data: CardSearchData, decks?: readonly DeckMapping[]): Promise<DeckMatch[]> {
    const [result, all] = await Promise.all([
      this.searchForCards(data),
      decks ?? deckOperations.readAllDecks(this),
    ]);
    const numbers = new Set<string>();
    for (const row of result.rows) if (row.value.Number !== null) numbers.add(row.value.Number);
    return decksWithCards(all, numbers);
  }

  /**
   * The formats each deck is legal in, by deck name: every card of all the decks is looked up once,
   * so a library of a thousand decks reads each card a single time.
   */
  async legalFormatsOfDecks(decks: readonly DeckMapping[]): Promise<Map<string, string[]>> {
    const database = this.localDatabase;
    if (!database) throw new Error('The card database is not open');
    const { lookUpCards, deckCardNumbers } = await import('./decks/cardfacts.ts');
    const { deckLegality } = await import('./decks/decklegality.ts');
    const numbers = new Set<string>();
    for (const mapping of decks)
      if (mapping.deck) for (const n of deckCardNumbers(mapping.deck)) numbers.add(n);
    const cards = await lookUpCards(database, [...numbers]);
    const legal = new Map<string, string[]>();
    for (const mapping of decks)
      if (mapping.deck && !legal.has(mapping.name))
        legal.set(mapping.name, deckLegality(mapping.deck, cards, this.formatValues).legalIn);
    return legal;
  }

  /** The cards that meet every set criterion, sorted by name, as a result map. */
  searchForCards(data: CardSearchData): Promise<SearchResult> {
    return searchCardStore(this.localDatabase, data);
  }

  /** How many cards `searchForCards` would list: the same query, so the two never disagree. */
  async countCards(data: CardSearchData): Promise<number> {
    return (await this.searchForCards(data)).total_rows;
  }

  /** Up to three stored card names close to a name that found nothing ("did you mean"). */
  async suggestNames(typed: string): Promise<string[]> {
    if (!this.localDatabase) return [];
    // The name index is loaded with the first suggestion, not at start; the import shares it.
    const { cardNameIndexOf } = await import('./search/nameindex.ts');
    return (await cardNameIndexOf(this)).closestToPart(typed);
  }
}

export function createCardData(platform: Platform): CardData {
  return new CardData(platform);
}
