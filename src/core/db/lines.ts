// The file's line layout. The first line names the versions; every later line records one state of
// one record: {"key", "deleted"?, "store"?, "value"?} with its keys in that order. The main store's
// lines have no "store"; a deleted record's line has "deleted": true and no "value".
//
// Several lines written together (a transaction or a clear) must land all or not at all. The layout
// leaves no room for a commit line, so a batch is framed with whitespace, which JSON ignores: every
// line of a batch but its last ends with one space before the line feed. A batch cut short by a
// crash therefore ends in lines that still promise a continuation, and opening drops them together
// with the torn line after them. Single lines and compacted files carry no marker.
import { isPlainObject, TimeSlicer } from '../shared.ts';
import type { JsonValue, RecordKey } from './types.ts';

export const databaseVersion = 1;
export const formatVersion = 1;
export const headerLine = `{"version":${databaseVersion},"format":${formatVersion}}`;

/** A line that says more lines of its batch follow it. */
export const continuation = ' ';
/** What follows each line of a batch but its last. */
export const batchLineEnd = continuation + '\n';

export function recordLine(store: string | null, key: RecordKey, value: JsonValue | undefined): string {
  const k = JSON.stringify(key);
  const s = store === null ? '' : `,"store":${JSON.stringify(store)}`;
  return value === undefined
    ? `{"key":${k},"deleted":true${s}}`
    : `{"key":${k}${s},"value":${JSON.stringify(value)}}`;
}

export interface ParsedRecord {
  store: string | null;
  key: RecordKey;
  /** undefined for a deleted record */
  value: JsonValue | undefined;
}

/** A complete line that does not read: damage, not a torn write. */
export interface DamagedLine {
  /** 1-based line number in the file. */
  line: number;
  reason: string;
  /** The line as it was found. */
  text: string;
  /** The store and key the line seems to belong to, where they still read; undefined when not. */
  store?: string | null;
  key?: RecordKey;
  /** A later line that reads holds a newer state of the same record: nothing was lost here. */
  superseded: boolean;
}

export interface ParsedFile {
  records: ParsedRecord[];
  /** Bytes of the file that hold whole lines of finished writes; null when nothing was dropped. */
  keptBytes: number | null;
  /** The file held nothing usable yet (empty, or only a torn first line): it needs its header. */
  needsHeader: boolean;
  /** Complete lines that do not read, in file order; the records around them are kept. */
  damage: DamagedLine[];
}

/** The file says it was written by a newer version: nothing here may rewrite it. */
export class UnsupportedFileError extends Error {
  readonly path: string;
  constructor(path: string, reason: string) {
    super(`The database file ${path} cannot be read: ${reason}.`);
    this.name = 'UnsupportedFileError';
    this.path = path;
  }
}

/** Takes a parsed record line, or returns why it is not one. */
export function checkRecord(parsed: unknown): ParsedRecord | string {
  if (!isPlainObject(parsed)) return 'not a JSON object';
  const { key, deleted, store, value } = parsed;
  if (deleted !== undefined && deleted !== true) return '"deleted" is not true';
  if (store !== undefined && typeof store !== 'string') return '"store" is not a text';
  if (store === undefined ? typeof key !== 'string' : !Number.isSafeInteger(key))
    return store === undefined ? 'a main-store key is not a text' : 'a store key is not a whole number';
  if ((deleted === true) !== (value === undefined))
    return deleted ? 'a deleted record has a value' : 'a record has no value';
  // The record keeps nothing of its line, which would hold on to the whole text of the file.
  return { store: store ?? null, key: key as RecordKey, value: value as JsonValue | undefined };
}

/** Parses one record line, or returns why it is not one. */
function parseRecord(raw: string): ParsedRecord | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return 'not a JSON object';
  }
  return checkRecord(parsed);
}

export type Header = { ok: true } | { ok: false; damage: string } | { ok: false; unsupported: string };

export function parseHeader(raw: string): Header {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ok: false, damage: 'the first line is not the file header' };
  }
  if (!isPlainObject(parsed) || !('version' in parsed) || !('format' in parsed))
    return { ok: false, damage: 'the first line is not the file header' };
  if (parsed.format !== formatVersion)
    return { ok: false, unsupported: `file format ${JSON.stringify(parsed.format)} is not supported` };
  if (parsed.version !== databaseVersion)
    return { ok: false, unsupported: `database version ${JSON.stringify(parsed.version)} is not supported` };
  return { ok: true };
}

const encoder = new TextEncoder();
const piece = 16_384;
const pieceBytes = new Uint8Array(3 * piece);

/**
 * Bytes of the UTF-8 form of `text`. The native encoder counts a piece at a time, into one buffer:
 * a 10 MB batch takes a few milliseconds, where a loop over its characters held the screen for 100.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + piece);
    // The two halves of a surrogate pair are counted together.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    bytes += encoder.encodeInto(text.slice(at, end), pieceBytes).written;
    at = end;
  }
  return bytes;
}

const keyStart = /^\{"key":(-?\d+|"(?:[^"\\]|\\.)*")/;
const storeMember = /"store":("(?:[^"\\]|\\.)*")/;

/** What a damaged line still says about its record: a text key is the main store's. */
type Trace = Pick<DamagedLine, 'store' | 'key'>;

function traceOf(raw: string): Trace {
  const key = keyStart.exec(raw)?.[1];
  const store = storeMember.exec(raw)?.[1];
  const trace: Trace = {};
  try {
    if (key !== undefined) trace.key = JSON.parse(key) as RecordKey;
    if (store !== undefined) trace.store = JSON.parse(store) as string;
    else if (typeof trace.key === 'string') trace.store = null;
  } catch {
    // A member cut in the middle of an escape says nothing.
  }
  return trace;
}

/** A damaged line is superseded when a later readable line holds the same record. */
function markSuperseded(damage: DamagedLine[], records: ParsedRecord[], lineNumbers: number[]): void {
  const id = (store: string | null | undefined, key: RecordKey) => JSON.stringify([store, key]);
  const lastLine = new Map<string, number>();
  records.forEach((record, i) => lastLine.set(id(record.store, record.key), lineNumbers[i]));
  for (const item of damage) {
    if (item.store === undefined || item.key === undefined) continue;
    item.superseded = (lastLine.get(id(item.store, item.key)) ?? 0) > item.line;
  }
}

/**
 * Where the record lines of a file end. `end` is the index of the piece after the last line feed
 * and `dropped` whether that piece is torn; an unfinished batch before it, whose lines all still
 * promise a continuation (`continues`), is dropped with it. Line 0 is the header and never dropped.
 */
export function recordEnd(
  end: number,
  dropped: boolean,
  continues: (line: number) => boolean,
): { end: number; dropped: boolean } {
  let batchStart = end;
  while (batchStart > 1 && continues(batchStart - 1)) batchStart--;
  return batchStart < end ? { end: batchStart, dropped: true } : { end, dropped };
}

/**
 * Reads the whole file, in slices that leave the event loop a turn between them. Only a last line without its line end, and the unfinished batch before it,
 * belong to a write that was never acknowledged: they are dropped, and `keptBytes` says where to cut
 * the file. A complete line that does not read is damage: it is listed in `damage`, and every
 * record line around it that still reads is kept. A header of a newer format throws.
 */
export async function parseFile(text: string, path: string, slicer = new TimeSlicer()): Promise<ParsedFile> {
  const raws = text.split('\n');
  // The piece after the last line feed is empty for a well-formed file; otherwise it is torn.
  let end = raws.length - 1;
  let dropped = raws[end] !== '';
  if (end === 0) return { records: [], keptBytes: dropped ? 0 : null, needsHeader: true, damage: [] };
  const damage: DamagedLine[] = [];
  const header = parseHeader(raws[0]);
  let first = 1;
  if ('unsupported' in header) throw new UnsupportedFileError(path, header.unsupported);
  if ('damage' in header) {
    damage.push({ line: 1, reason: header.damage, text: raws[0], superseded: false });
    // A header lost to damage may have taken the file's first records with it, or be one itself.
    first = 0;
  }

  ({ end, dropped } = recordEnd(end, dropped, (i) => raws[i].endsWith(continuation)));

  const records: ParsedRecord[] = [];
  const lineNumbers: number[] = [];
  for (let i = first; i < end; i++) {
    if ((i & 63) === 0 && slicer.due()) await slicer.pause();
    const parsed = parseRecord(raws[i]);
    if (typeof parsed !== 'string') {
      records.push(parsed);
      lineNumbers.push(i + 1);
    } else if (i > 0)
      damage.push({ line: i + 1, reason: parsed, text: raws[i], ...traceOf(raws[i]), superseded: false });
  }
  if (damage.length > 0) markSuperseded(damage, records, lineNumbers);
  const keptBytes = dropped ? utf8Length(raws.slice(0, end).join('\n')) + (end > 0 ? 1 : 0) : null;
  return { records, keptBytes, needsHeader: false, damage };
}
