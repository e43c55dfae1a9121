// The card detail keeps the rows it was opened with; after a download or update behind it, the
// cards on show are read again, so the page never shows a card's text from before the change.
import { useEffect, useRef, useState } from 'react';
import type { CardData } from '../../core/carddata.ts';
import type { DetailCard, DetailRow } from '../components/cards/detailrows.ts';
import { useCardDataVersion } from '../components/common/cardupdateline.tsx';

/**
 * The rows as the store holds them now, in the same order and number: a row whose card is gone
 * stays as it was, so the pager keeps its place.
 */
export async function readRowsAgain(
  cardData: Pick<CardData, 'localDatabase'>,
  rows: readonly DetailRow[],
): Promise<readonly DetailRow[]> {
  const database = cardData.localDatabase;
  if (database === null) return rows;
  const stored = await Promise.all(
    rows.map((row) => {
      const key = row.key ?? row.value.Number;
      return key ? database.mainStore.get(key) : Promise.resolve(null);
    }),
  );
  return rows.map((row, i) => {
    const value = stored[i];
    return value !== null && typeof value === 'object' ? { ...row, value: value as DetailCard } : row;
  });
}

/** `rows`, read again whenever the stored cards changed after the screen came up. */
export function useFreshRows(cardData: CardData, rows: readonly DetailRow[]): readonly DetailRow[] {
  const version = useCardDataVersion(cardData);
  const shown = useRef(version);
  const [fresh, setFresh] = useState(() => ({ rows, from: rows }));
  useEffect(() => {
    if (version === shown.current) return;
    shown.current = version;
    let current = true;
    readRowsAgain(cardData, rows).then(
      (next) => current && setFresh({ rows: next, from: rows }),
      (error: unknown) => console.error('The cards on show could not be read again.', error),
    );
    return () => {
      current = false;
    };
  }, [cardData, rows, version]);
  // Rows given anew (another list) replace what was read for the old ones.
  return fresh.from === rows ? fresh.rows : rows;
}
