// The file's line layout. The first line names the versions; every later line records one state of
// one record: {"key", "deleted"?, "store"?, "value"?} with its keys in that order. The main store's
// lines have no "store"; a deleted record's line has "deleted": true and no "value".
//
// Several lines written together (a transaction or a clear) must land all or not at all. The layout
// leaves no room for a commit line, so a batch is framed with whitespace, which JSON ignores: every
// line of a batch but its last ends with one space before the line feed. A batch cut short by a
// crash therefore ends in lines that still promise a continuation, and opening drops them together
// with the torn line after them. Single lines and compacted files carry no marker.
import { isPlainObject } from '../shared.ts';
import type { JsonValue, RecordKey } from './types.ts';

export const databaseVersion = 1;
export const formatVersion = 1;
export const headerLine = `{"version":${databaseVersion},"format":${formatVersion}}`;

/** A line that says more lines of its batch follow it. */
export const continuation = ' ';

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
  /** The line as written, without the batch marker: compaction reuses it. */
  line: string;
}

export interface ParsedFile {
  records: ParsedRecord[];
  /** Bytes of the file that hold whole lines of finished writes; null when nothing was dropped. */
  keptBytes: number | null;
  /** The file held nothing usable yet (empty, or only a torn first line): it needs its header. */
  needsHeader: boolean;
}

export class DatabaseCorruptError extends Error {
  readonly path: string;
  readonly line: number;
  readonly backupPath: string | null;
  constructor(path: string, line: number, reason: string, backupPath: string | null) {
    super(
      `The database file ${path} is damaged at line ${line}: ${reason}.` +
        (backupPath ? ` A copy of it was kept at ${backupPath}.` : ''),
    );
    this.name = 'DatabaseCorruptError';
    this.path = path;
    this.line = line;
    this.backupPath = backupPath;
  }
}

/** A damaged line, found while parsing; the caller backs the file up and reports it. */
export class LineDamage {
  readonly line: number;
  readonly reason: string;
  constructor(line: number, reason: string) {
    this.line = line;
    this.reason = reason;
  }
}

/** Parses one record line, or returns why it is not one. */
function parseRecord(raw: string): ParsedRecord | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return 'not a JSON object';
  }
  if (!isPlainObject(parsed)) return 'not a JSON object';
  const { key, deleted, store, value } = parsed;
  if (deleted !== undefined && deleted !== true) return '"deleted" is not true';
  if (store !== undefined && typeof store !== 'string') return '"store" is not a text';
  if (store === undefined ? typeof key !== 'string' : !Number.isSafeInteger(key))
    return store === undefined ? 'a main-store key is not a text' : 'a store key is not a whole number';
  if ((deleted === true) !== (value === undefined))
    return deleted ? 'a deleted record has a value' : 'a record has no value';
  const line = raw.charCodeAt(raw.length - 1) === 32 ? raw.trimEnd() : raw;
  return { store: store ?? null, key: key as RecordKey, value: value as JsonValue | undefined, line };
}

function parseHeader(raw: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return 'the first line is not the file header';
  }
  if (!isPlainObject(parsed) || !('version' in parsed) || !('format' in parsed))
    return 'the first line is not the file header';
  if (parsed.format !== formatVersion) return `file format ${JSON.stringify(parsed.format)} is not supported`;
  if (parsed.version !== databaseVersion)
    return `database version ${JSON.stringify(parsed.version)} is not supported`;
  return null;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Reads the whole file. A torn tail (an unfinished last line, a garbage last line, or a batch whose
 * final line never arrived) belonged to a write that was never acknowledged: it is dropped, and
 * `keptBytes` says where to cut the file. Damage anywhere else throws a LineDamage.
 */
export function parseFile(text: string): ParsedFile {
  const raws = text.split('\n');
  // The piece after the last line feed is empty for a well-formed file; otherwise it is torn.
  let end = raws.length - 1;
  let dropped = raws[end] !== '';
  if (end === 0) return { records: [], keptBytes: dropped ? 0 : null, needsHeader: true };
  const headerDamage = parseHeader(raws[0]);
  if (headerDamage) throw new LineDamage(1, headerDamage);

  const records: ParsedRecord[] = [];
  for (let i = 1; i < end; i++) {
    const parsed = parseRecord(raws[i]);
    if (typeof parsed === 'string') {
      if (i === end - 1) {
        // The last whole line is garbage: what a crash can leave, so it is torn, not damage.
        end = i;
        dropped = true;
        break;
      }
      throw new LineDamage(i + 1, parsed);
    }
    records.push(parsed);
  }
  // An unfinished batch at the end: its lines all still carry the continuation marker.
  let batchStart = end;
  while (batchStart > 1 && raws[batchStart - 1].endsWith(continuation)) batchStart--;
  if (batchStart < end) {
    records.length -= end - batchStart;
    end = batchStart;
    dropped = true;
  }
  if (!dropped) return { records, keptBytes: null, needsHeader: false };
  let keptChars = 0;
  for (let i = 0; i < end; i++) keptChars += raws[i].length + 1;
  return { records, keptBytes: utf8Length(text.slice(0, keptChars)), needsHeader: false };
}
