// The data layer: one object per process owning the connection settings, the CouchDB client, the
// local database, the value lists of the search form, the decks last read and the deck selection.
// Its work is split over modules by concern; this class holds the state they share.
import type { Platform, SecureStore } from './platform.ts';
import type { Database } from './db/types.ts';
import type { CardEntry, DeckCategory, DeckMapping } from './mappings/deckmapping.ts';
import * as deckOperations from './decks/deckoperations.ts';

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
  couchClient: unknown = null;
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

  readonly platform: Platform;

  constructor(platform: Platform) {
    this.platform = platform;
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
}

export function createCardData(platform: Platform): CardData {
  return new CardData(platform);
}
