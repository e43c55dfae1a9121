// The collection in and out of CSV files, as other apps and spreadsheets write them. Columns are
// found by their header; the delimiter (comma, semicolon or tab) is sniffed by the parser. Rows are
// matched to printings by number, then by name and set, then by a loose form of the name.
import Papa from 'papaparse';
import { utf8Length } from '../db/lines.ts';
import type { CollectionCards, CollectionPrinting } from './collectioncards.ts';
import { maxOwnedCopies } from './collection.ts';

export const maxCsvBytes = 10 * 1024 * 1024;
export const exportHeader = ['Count', 'Name', 'Set', 'Number'] as const;

type Column = 'count' | 'name' | 'set' | 'number';

const headerNames: Record<Column, readonly string[]> = {
  count: ['count', 'quantity', 'qty'],
  name: ['name', 'card name', 'card'],
  set: ['set', 'edition', 'set name', 'set code'],
  number: ['number', 'card number', 'collector number', 'no'],
};

function headerKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, ' ')
    .replace(/\.$/, '');
}

export class CsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvError';
  }
}

/** Refuses a file over the limit before anything reads it. */
export function checkCsvSize(bytes: number): void {
  if (bytes > maxCsvBytes) throw new CsvError('The file is over 10 MB: a collection file is far smaller.');
}

export interface MatchedCard extends CollectionPrinting {
  count: number;
}

export interface UnfoundRow {
  /** 1-based line of the file. */
  line: number;
  name: string;
  set: string;
  number: string;
  count: number;
  suggestions: string[];
}

export interface RefusedRow {
  line: number;
  text: string;
  reason: string;
}

export interface CollectionPreview {
  /** By card number, rows of one printing added up. */
  matched: Map<string, MatchedCard>;
  notFound: UnfoundRow[];
  refused: RefusedRow[];
}

function readCount(text: string | undefined): number | null {
  if (text === undefined) return 1;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return count >= 1 && count <= maxOwnedCopies ? count : null;
}

function match(cards: CollectionCards, name: string, set: string, number: string): CollectionPrinting | null {
  if (number !== '') {
    const found = cards.byNumber(number) ?? (set !== '' ? cards.byNumber(`${set}-${number}`) : null);
    if (found) return found;
  }
  if (name === '') return null;
  return (set !== '' ? cards.namedInSet(name, set) : null) ?? cards.named(name)[0] ?? null;
}

export function addMatch(preview: CollectionPreview, printing: CollectionPrinting, count: number): void {
  const known = preview.matched.get(printing.number);
  if (known) known.count = Math.min(maxOwnedCopies, known.count + count);
  else preview.matched.set(printing.number, { ...printing, count });
}

/**
 * Reads a CSV text into a preview: nothing changes until the player chooses. Throws a CsvError for a
 * file over 10 MB or one without a name or number column (the message names the columns found).
 */
export function previewCollectionCsv(text: string, cards: CollectionCards): CollectionPreview {
  checkCsvSize(utf8Length(text));
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // The delimiter is sniffed over the first rows without the blank ones, which would spoil the
  // guess; the whole file is then read with blank rows kept, so rows still tell their lines.
  const sniffed = Papa.parse<string[]>(body, {
    delimitersToGuess: [',', ';', '\t'],
    skipEmptyLines: 'greedy',
    preview: 20,
  });
  const parsed = Papa.parse<string[]>(body, { delimiter: sniffed.meta.delimiter, skipEmptyLines: false });
  const rows = parsed.data;
  let first = 0;
  while (first < rows.length && rows[first].every((cell) => cell.trim() === '')) first++;
  const header = rows[first] ?? [];
  const at: Partial<Record<Column, number>> = {};
  header.forEach((cell, index) => {
    const key = headerKey(cell);
    for (const column of Object.keys(headerNames) as Column[])
      if (at[column] === undefined && headerNames[column].includes(key)) at[column] = index;
  });
  if (at.name === undefined && at.number === undefined) {
    const found = header.map((cell) => cell.trim()).filter((cell) => cell !== '');
    throw new CsvError(
      found.length === 0
        ? 'The file has no columns to read: it needs a header with "Name" or "Number".'
        : `No card name or number column was found; the columns are: ${found.map((c) => `"${c}"`).join(', ')}.`,
    );
  }
  const cell = (row: string[], column: Column) => {
    const index = at[column];
    return index === undefined ? undefined : (row[index] ?? '');
  };
  const preview: CollectionPreview = { matched: new Map(), notFound: [], refused: [] };
  // Lines counted as the file has them, quoted line breaks included, for the refused rows.
  const lineOf = lineNumbers(body, rows.length);
  for (let i = first + 1; i < rows.length; i++) {
    const row = rows[i];
    if (row.every((value) => value.trim() === '')) continue;
    const name = (cell(row, 'name') ?? '').trim();
    const set = (cell(row, 'set') ?? '').trim();
    const number = (cell(row, 'number') ?? '').trim();
    const line = lineOf(i);
    const count = readCount(cell(row, 'count'));
    if (count === null) {
      preview.refused.push({
        line,
        text: row.join(', '),
        reason: 'the count is not a positive whole number',
      });
      continue;
    }
    if (name === '' && number === '') {
      preview.refused.push({ line, text: row.join(', '), reason: 'the row has no name and no number' });
      continue;
    }
    const printing = match(cards, name, set, number);
    if (printing) addMatch(preview, printing, count);
    else
      preview.notFound.push({
        line,
        name,
        set,
        number,
        count,
        suggestions: name === '' ? [] : cards.suggest(name),
      });
  }
  return preview;
}

/** The 1-based line at which each parsed row starts, counting the line breaks inside quotes. */
function lineNumbers(text: string, rowCount: number): (row: number) => number {
  // Papaparse does not report lines; rows are few enough per file that one pass over it will do.
  const starts: number[] = [1];
  let line = 1;
  let quoted = false;
  for (let i = 0; i < text.length && starts.length < rowCount; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 10) {
      line++;
      if (!quoted) starts.push(line);
    } else if (c === 13 && text.charCodeAt(i + 1) !== 10) {
      line++;
      if (!quoted) starts.push(line);
    }
  }
  return (row) => starts[row] ?? line;
}

/** The copies the preview would add, by card number. */
export function previewCounts(preview: CollectionPreview): Map<string, number> {
  return new Map([...preview.matched].map(([number, card]) => [number, card.count]));
}

/** The collection as CSV: "Count,Name,Set,Number", quoted as RFC 4180 asks, lines ending in CRLF. */
export function collectionCsv(
  entries: Iterable<[string, number]>,
  printingOf: (number: string) => CollectionPrinting | null,
): string {
  const rows: string[][] = [];
  for (const [number, count] of entries) {
    const printing = printingOf(number);
    rows.push([String(count), printing?.name ?? '', printing?.set ?? '', number]);
  }
  rows.sort((a, b) => (a[3] < b[3] ? -1 : a[3] > b[3] ? 1 : 0));
  return Papa.unparse({ fields: [...exportHeader], data: rows }, { newline: '\r\n' }) + '\r\n';
}
