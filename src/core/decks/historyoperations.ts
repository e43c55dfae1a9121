// What the player does with a deck's history: list it, restore a version, rename the deck, clear
// the history, and bring back a deck deleted within the last 30 days. Each write joins the deck's
// queue of writes, like every other change to a deck.
import type { JsonMap } from '../db/types.ts';
import { DeckMapping } from '../mappings/deckmapping.ts';
import { countChanges } from './deckdiff.ts';
import {
  clearHistory,
  deckAtVersion,
  versionsOf,
  writeDeckAndVersion,
  type Version,
  type VersionKind,
} from './deckhistory.ts';
import {
  decksStore,
  enqueue,
  findDeckRecord,
  readMapping,
  unusedDeckName,
  writeDeck,
  type DeckState,
} from './deckoperations.ts';

/** The record key of the deck named `name`, once the writes already issued to it have landed. */
export async function deckKeyOf(state: DeckState, name: string): Promise<number> {
  const { db, store } = decksStore(state);
  return enqueue(db, name, async () => (await findDeckRecord(store, name)).key);
}

const kindLabels: Partial<Record<VersionKind, string>> = {
  start: 'History begins',
  create: 'Created',
  import: 'Imported',
  restore: 'Restored',
  delete: 'Deleted',
  undelete: 'Brought back',
};

/** Shown changes of one version; the rest are counted. */
const summaryLength = 6;

/** "+2 Storm of Ashes, −1 Draa": what a version changed in the copy counts. */
export function versionSummary(version: Version, previousName: string | null): string {
  const parts: string[] = [];
  const label = kindLabels[version.kind];
  if (label) parts.push(label);
  if (previousName !== null && previousName !== version.name)
    parts.push(`Renamed from "${previousName}" to "${version.name}"`);
  const changes = countChanges(version.diff);
  const shown = changes
    .slice(0, summaryLength)
    .map(({ delta, name }) => `${delta > 0 ? '+' : '\u2212'}${Math.abs(delta)} ${name}`);
  if (changes.length > summaryLength) shown.push(`${changes.length - summaryLength} more`);
  if (shown.length > 0) parts.push(shown.join(', '));
  else if (!label && parts.length === 0) parts.push('Order changed');
  return parts.join(': ');
}

export interface HistoryRow {
  key: number;
  at: number;
  kind: VersionKind;
  name: string;
  summary: string;
}

/** The deck's versions newest first, each with its time and summary. */
export async function historyRows(state: DeckState, deck: number): Promise<HistoryRow[]> {
  const versions = await versionsOf(state, deck);
  const rows: HistoryRow[] = [];
  for (let i = versions.length - 1; i >= 0; i--) {
    const version = versions[i];
    rows.push({
      key: version.key,
      at: version.at,
      kind: version.kind,
      name: version.name,
      summary: versionSummary(version, i > 0 ? versions[i - 1].name : null),
    });
  }
  return rows;
}

export { deckAtVersion, clearHistory };

/**
 * Makes a version the current deck, under the deck's current name. The restore is a version of its
 * own, so the deck as it was before it stays in the history. Completes with the deck restored.
 */
export async function restoreVersion(state: DeckState, name: string, version: number): Promise<DeckMapping> {
  const { db, store } = decksStore(state);
  return enqueue(db, name, async () => {
    const record = await findDeckRecord(store, name);
    const old = await deckAtVersion(state, record.key, version);
    const restored = new DeckMapping(name, old.deck);
    await writeDeck(state, store, record, restored.toJson(), 'restore', version);
    return restored;
  });
}

/** Renames a deck; refuses a name another deck has. */
export async function renameDeck(state: DeckState, name: string, newName: string): Promise<void> {
  if (newName.trim() === '') throw new Error('The deck needs a name.');
  const { db, store } = decksStore(state);
  await enqueue(db, name, async () => {
    const record = await findDeckRecord(store, name);
    if (newName === name) return;
    const taken = await store.findFirst({ filter: { op: 'equals', field: 'Name', value: newName } });
    if (taken) throw new Error(`A deck is already named "${newName}".`);
    const value: JsonMap = { ...record.value, Name: newName };
    await writeDeck(state, store, record, value, 'rename');
  });
}

/**
 * Stores a deleted deck again, under its old record key and with its history, as it was when it was
 * deleted; under "name (2)" and so on when a deck has its name now. Completes with the name used.
 */
export async function bringBackDeck(state: DeckState, deck: number): Promise<string> {
  const { db, store } = decksStore(state);
  const versions = await versionsOf(state, deck);
  const last = versions.at(-1);
  if (last?.kind !== 'delete') throw new Error('That deck is not among the recently deleted');
  return enqueue(db, last.name, async () => {
    if ((await store.get(deck)) !== null) throw new Error('That deck is already back');
    const records = await store.find();
    const name = unusedDeckName(last.name, new Set(records.map((record) => String(record.value['Name']))));
    const mapping = await deckAtVersion(state, deck, last.key);
    const value = new DeckMapping(name, mapping.deck).toJson();
    await writeDeckAndVersion(state, store, {
      deck,
      before: readMapping({ Name: last.name, Deck: value['Deck'] }),
      after: new DeckMapping(name, mapping.deck),
      kind: 'undelete',
      stored: value,
    });
    return name;
  });
}
