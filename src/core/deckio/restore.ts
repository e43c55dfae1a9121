// Restoring a backup: what it will do (decks new here, decks whose name is taken, decks already here
// as they are), then one transaction of the store, so a restore lands whole or not at all.
import type { JsonMap, StoredRecord } from '../db/types.ts';
import { decksStore, FreeDeckNames, readDeckRecords, type DeckState } from '../decks/deckoperations.ts';
import { TimeSlicer } from '../shared.ts';
import { storedDeck, type DeckBackup, type StoredDeck } from './backup.ts';
import { collectionOf } from '../collection/collection.ts';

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

/** What a backup's collection does to the one here: nothing, take its place, or add to it. */
export type CollectionChoice = 'keepMine' | 'replace' | 'addUp';

export interface RestoreOutcome {
  /** Names of the decks stored as new decks, renamed ones under their new names. */
  added: string[];
  /** Names of the stored decks that were replaced. */
  replaced: string[];
  unchanged: number;
  /** Printings of the backup's collection restored (0 when kept or when it had none). */
  owned: number;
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

async function arrange(
  records: StoredRecord<number, JsonMap>[],
  backup: DeckBackup,
  slicer: TimeSlicer,
): Promise<Step[]> {
  // Decks are found by name: the first record of a name is the deck of that name.
  const byName = new Map<string, StoredRecord<number, JsonMap>>();
  for (const record of records) {
    const name = String(record.value['Name']);
    if (!byName.has(name)) byName.set(name, record);
  }
  const seen = new Set<string>();
  const steps: Step[] = [];
  for (const [i, deck] of backup.decks.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    const first = !seen.has(deck.Name);
    seen.add(deck.Name);
    const stored = byName.get(deck.Name);
    if (!first) steps.push({ kind: 'clash', deck });
    else if (!stored) steps.push({ kind: 'fresh', deck });
    else if (sameDeck(stored, deck)) steps.push({ kind: 'unchanged', deck });
    else steps.push({ kind: 'clash', deck, key: stored.key });
  }
  return steps;
}

export async function planRestore(
  state: DeckState,
  backup: DeckBackup,
  slicer = new TimeSlicer(),
): Promise<RestorePlan> {
  const steps = await arrange(await readDeckRecords(state), backup, slicer);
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
  slicer = new TimeSlicer(),
  collectionChoice: CollectionChoice = 'keepMine',
): Promise<RestoreOutcome> {
  const records = await readDeckRecords(state);
  const steps = await arrange(records, backup, slicer);
  const { db, store } = decksStore(state);
  const names = new FreeDeckNames(records.map((record) => String(record.value['Name'])));
  const outcome: RestoreOutcome = { added: [], replaced: [], unchanged: 0, owned: 0 };
  const owned = backup.collection ?? [];
  const collection = collectionChoice === 'keepMine' || owned.length === 0 ? null : await collectionOf(db);
  const counts = new Map(owned.map((card) => [card.Number, card.Count]));
  // The records are made in slices; the transaction then only lists them.
  const writes: { key?: number; value: JsonMap }[] = [];
  for (const [i, step] of steps.entries()) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    const { deck } = step;
    if (step.kind === 'unchanged') {
      outcome.unchanged++;
    } else if (step.kind === 'clash' && choice === 'replace' && step.key !== undefined) {
      writes.push({ key: step.key, value: recordOf(deck.Name, deck) });
      outcome.replaced.push(deck.Name);
    } else {
      const name = names.take(deck.Name);
      writes.push({ value: recordOf(name, deck) });
      outcome.added.push(name);
    }
  }
  // The collection lands in the same transaction as the decks: the restore is whole or nothing.
  const written = db.transaction((txn) => {
    for (const { key, value } of writes) {
      if (key === undefined) txn.add(store, value);
      else txn.put(store, key, value);
    }
    collection?.applyIn(txn, counts, collectionChoice === 'replace' ? 'replace' : 'add');
  });
  await (collection ? collection.settle(written) : written);
  if (collection) outcome.owned = counts.size;
  return outcome;
}
