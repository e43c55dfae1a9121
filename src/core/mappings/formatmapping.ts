import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "format" view. */
export class FormatRows extends DistinctRow {
  static fromServerJson(row: unknown): FormatRows {
    const { key, value } = readDistinctRow(row, 'format');
    return new FormatRows(key, value);
  }
}
