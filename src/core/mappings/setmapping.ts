import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "expansionset" view. */
export class SetRows extends DistinctRow {
  static fromServerJson(row: unknown): SetRows {
    const { key, value } = readDistinctRow(row, 'expansionset');
    return new SetRows(key, value);
  }
}
