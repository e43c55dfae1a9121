import { describe, expect, it } from 'vitest';
import type { DetailRow } from '../components/cards/cardcontent.tsx';
import { sharedNames, sharesWithNeighbour } from './resultnames.ts';
import { prepText } from '../../core/text/preptext.ts';

// Rows as a search gives them: in name order by code units, a card without a name first.
const rowsNamed = (names: (string | undefined)[]) =>
  names.map((Name, i) => ({
    id: `N-${i}`,
    key: `N-${i}`,
    value: { Name, Number: `N-${i}` },
  })) as unknown as DetailRow[];

const cases = [
  { names: ['Ash', 'Birch', 'Cedar'], whole: [], neighbours: [] },
  { names: ['Ash', 'Birch', 'Birch', 'Birch', 'Cedar'], whole: [1, 2, 3], neighbours: [1, 2, 3] },
  { names: [undefined, '', 'Ash'], whole: [0, 1], neighbours: [0, 1] },
  // Spaces around a name are not shown, and such a name sorts next to its plain twin.
  { names: ['Ash', 'Ash ', 'Birch'], whole: [0, 1], neighbours: [0, 1] },
  // The bytes of "éclair" and a text that is no UTF-8 but shows the same: apart in the order.
  { names: ['\xC3\xA9clair', '\xC4\x80', '\xE9clair'], whole: [0, 2], neighbours: [] },
] satisfies { names: (string | undefined)[]; whole: number[]; neighbours: number[] }[];

describe('shared result names', () => {
  it.each(cases)('$names', ({ names, whole, neighbours }) => {
    const rows = rowsNamed(names);
    const shared = sharedNames(rows);
    const indexes = rows.map((_, i) => i);
    expect(indexes.filter((i) => shared.has(prepText(rows[i].value.Name)[0]))).toEqual(whole);
    expect(indexes.filter((i) => sharesWithNeighbour(rows, i))).toEqual(neighbours);
  });
});
