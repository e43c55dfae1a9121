import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "rarity" view. */
export class RarityRows extends DistinctRow {
  static fromServerJson(row: unknown): RarityRows {
    const { key, value } = readDistinctRow(row, 'rarity');
    return new RarityRows(key, value);
  }
}
