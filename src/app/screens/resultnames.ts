// Result rows of one shown name are told apart by their set and number.
import type { DetailRow } from '../components/cards/cardcontent.tsx';
import { prepText } from '../../core/text/preptext.ts';

/** The names that more than one row carries: those rows also show their set and number. */
export function sharedNames(rows: readonly DetailRow[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const row of rows) {
    const name = prepText(row.value.Name)[0];
    if (seen.has(name)) shared.add(name);
    else seen.add(name);
  }
  return shared;
}

/** Whether the row at `index` shares its shown name with a neighbour. */
export function sharesWithNeighbour(rows: readonly DetailRow[], index: number): boolean {
  const name = prepText(rows[index].value.Name)[0];
  return (
    (index > 0 && prepText(rows[index - 1].value.Name)[0] === name) ||
    (index + 1 < rows.length && prepText(rows[index + 1].value.Name)[0] === name)
  );
}
