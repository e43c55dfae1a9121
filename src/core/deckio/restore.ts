// Restoring a backup: what it will do (decks new here, decks whose name is taken, decks already here
// as they are), then one transaction of the store, so a restore lands whole or not at all.
import type { JsonMap, StoredRecord } from '../db/types.ts';
import { decksStore, readDeckRecords, unusedDeckName, type DeckState } from '../decks/deckoperations.ts';
import { storedDeck, type DeckBackup, type StoredDeck } from './backup.ts';

export interface RestorePlan {
  /** Decks whose name no stored deck has. */
  fresh: StoredDeck[];
  /** Decks whose name a stored deck (or an earlier deck of the backup) has, with other contents. */
  clashing: StoredDeck[];
  /** Decks stored already under their name with the same contents: restoring leaves them be. */
  unchanged: StoredDeck[];
}

/** For a deck whose name is taken: store it renamed " (2)", " (3)", …, or put it over the stored one. */
export type ClashChoice = 'keepBoth' | 'replace';

export interface RestoreOutcome {
  /** Names of the decks stored as new decks, renamed ones under their new names. */
  added: string[];
  /** Names of the stored decks that were replaced. */
  replaced: string[];
  unchanged: number;
}

type Step =
  | { kind: 'fresh'; deck: StoredDeck }
  | { kind: 'unchanged'; deck: StoredDeck }
  /** `key`: the stored record of that name; absent when the name came from the backup itself. */
  | { kind: 'clash'; deck: StoredDeck; key?: number };

/** The record to store: entries as plain maps again, as every other deck write leaves them. */
function recordOf(name: string, deck: StoredDeck): JsonMap {
  const lists: JsonMap = {};
  for (const [category, list] of Object.entries(deck.Deck))
    lists[category] = list.map((entry) => ({ ...entry }));
  return { Name: name, Deck: lists };
}

function sameDeck(record: StoredRecord<number, JsonMap>, deck: StoredDeck): boolean {
  try {
    return JSON.stringify(storedDeck(record.value)) === JSON.stringify(deck);
  } catch {
    // A stored record no screen can read is not the deck of the backup.
    return false;
  }
}

function arrange(records: StoredRecord<number, JsonMap>[], backup: DeckBackup): Step[] {
  // Decks are found by name: the first record of a name is the deck of that name.
  const byName = new Map<string, StoredRecord<number, JsonMap>>();
  for (const record of records) {
    const name = String(record.value['Name']);
    if (!byName.has(name)) byName.set(name, record);
  }
  const seen = new Set<string>();
  return backup.decks.map((deck): Step => {
    const first = !seen.has(deck.Name);
    seen.add(deck.Name);
    const stored = byName.get(deck.Name);
    if (!first) return { kind: 'clash', deck };
    if (!stored) return { kind: 'fresh', deck };
    if (sameDeck(stored, deck)) return { kind: 'unchanged', deck };
    return { kind: 'clash', deck, key: stored.key };
  });
}

export async function planRestore(state: DeckState, backup: DeckBackup): Promise<RestorePlan> {
  const steps = arrange(await readDeckRecords(state), backup);
  const of = (kind: Step['kind']) => steps.filter((step) => step.kind === kind).map((step) => step.deck);
  return { fresh: of('fresh'), clashing: of('clash'), unchanged: of('unchanged') };
}

/**
 * Restores every deck of a checked backup in one transaction of the store. Decks already stored as
 * they are stay untouched; for a taken name `choice` decides between a renamed copy and replacing
 * the stored deck. Deck names are never left doubled by a restore.
 */
export async function restoreDecks(
  state: DeckState,
  backup: DeckBackup,
  choice: ClashChoice,
): Promise<RestoreOutcome> {
  const records = await readDeckRecords(state);
  const steps = arrange(records, backup);
  const { db, store } = decksStore(state);
  const taken = new Set(records.map((record) => String(record.value['Name'])));
  const outcome: RestoreOutcome = { added: [], replaced: [], unchanged: 0 };
  await db.transaction((txn) => {
    for (const step of steps) {
      const { deck } = step;
      if (step.kind === 'unchanged') {
        outcome.unchanged++;
      } else if (step.kind === 'clash' && choice === 'replace' && step.key !== undefined) {
        txn.put(store, step.key, recordOf(deck.Name, deck));
        outcome.replaced.push(deck.Name);
      } else {
        const name = unusedDeckName(deck.Name, taken);
        taken.add(name);
        txn.add(store, recordOf(name, deck));
        outcome.added.push(name);
      }
    }
  });
  return outcome;
}
