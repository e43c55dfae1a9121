// What the player is told when the store file was found damaged at start-up: the cards come back
// with the next download, the decks only as far as their lines still read.
import type { DamageReport } from './db/index.ts';
import type { RestoredCopy } from './decks/deckcopies.ts';
import { decksStoreName } from './decks/deckoperations.ts';

const deckName = /"Name":("(?:[^"\\]|\\.)*")/;

/** The decks whose latest state was on a damaged line: their names where they still read, else null. */
export function lostDecks(report: DamageReport): (string | null)[] {
  const decks: (string | null)[] = [];
  for (const line of report.lost) {
    // A line whose store no longer reads may have been a deck; one of the card store's is not.
    if (line.store === null || (line.store !== undefined && line.store !== decksStoreName)) continue;
    if (line.store === undefined && !line.text.includes('"Deck"')) continue;
    const name = deckName.exec(line.text)?.[1];
    let text: string | null = null;
    try {
      if (name !== undefined) text = JSON.parse(name) as string;
    } catch {
      // Cut inside an escape: the name is lost with the line.
    }
    decks.push(text);
  }
  return decks;
}

function quoted(names: string[]): string {
  const list = names.map((name) => `"${name.length > 40 ? `${name.slice(0, 40)}…` : name}"`);
  return list.length === 1 ? list[0] : `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
}

export function damageToast(report: DamageReport): string {
  const parts = ['The card data on this device was damaged and is being downloaded again.'];
  const decks = lostDecks(report);
  const named = decks.filter((name): name is string => name !== null);
  const unnamed = decks.length - named.length;
  if (named.length > 0)
    parts.push(`${named.length === 1 ? 'The deck' : 'The decks'} ${quoted(named)} could not be read.`);
  if (unnamed > 0)
    parts.push(
      `${unnamed === 1 ? 'A deck' : `${unnamed} decks`} whose name could not be read ${unnamed === 1 ? 'was' : 'were'} lost.`,
    );
  if (report.backupPath !== null) parts.push('A copy of the damaged file is kept.');
  return parts.join(' ');
}

/** What came back from the automatic copy, and from when. */
export function restoredToast(restored: RestoredCopy): string {
  const when = new Date(restored.created).toLocaleString();
  const count = restored.decks.length;
  const what =
    count > 0
      ? count === 1
        ? `The deck ${quoted(restored.decks)} was restored`
        : `${count} decks${count <= 3 ? ` (${quoted(restored.decks)})` : ''} were restored`
      : 'The search history was restored';
  return `${what} from the automatic copy of ${when}.`;
}
