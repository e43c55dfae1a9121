// The rows of the server's grouped "distinct" views: one distinct value and the number of cards
// that hold it. Only the key is kept when a store is filled.
import { describeInput, quoteInput } from '../shared.ts';

export class DistinctRowError extends Error {
  override name = 'DistinctRowError';
}

export abstract class DistinctRow {
  key: string;
  value: number;

  constructor(key: string, value: number) {
    this.key = key;
    this.value = value;
  }
}

/** Checks one row of a grouped view: the key must be a text and the value a whole number. */
export function readDistinctRow(row: unknown, view: string): { key: string; value: number } {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new DistinctRowError(`a "${view}" row must be an object`);
  }
  const { key, value } = row as { key?: unknown; value?: unknown };
  if (typeof key !== 'string')
    throw new DistinctRowError(`a "${view}" row's key must be a text, not ${describeInput(key)}`);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DistinctRowError(
      `the "${view}" row ${quoteInput(key)} must count a whole number, not ${describeInput(value)}`,
    );
  }
  return { key, value };
}
