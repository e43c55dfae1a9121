/*
 * Builds typed rows from server JSON through the shared row reader, and turns them back into plain
 * objects.
 */
import { DistinctRow, readDistinctRow } from './distinctrow.ts';

/** A row of the "race" view. */
export class RaceRows extends DistinctRow {
  static fromServerJson(row: unknown): RaceRows {
    const { key, value } = readDistinctRow(row, 'race');
    return new RaceRows(key, value);
  }

  toJson(): { key: string; value: number } {
    return { key: this.key, value: this.value };
  }
}
