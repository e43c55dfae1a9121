/*
 * Passes an untyped server row through the shared reader and wraps the result in a typed row.
 */
import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "rarityformatted" view. */
export class RarityformattedRows extends DistinctRow {
  static fromServerJson(row: unknown): RarityformattedRows {
    const { key, value } = readDistinctRow(row, 'rarityformatted');
    return new RarityformattedRows(key, value);
  }
}
