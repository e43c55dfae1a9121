import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "type" view. */
export class TypeRows extends DistinctRow {
  static fromServerJson(row: unknown): TypeRows {
    const { key, value } = readDistinctRow(row, 'type');
    return new TypeRows(key, value);
  }
}
