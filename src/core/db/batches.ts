// The file's record lines handed over in batches, for a reader in another thread (the browser's file
// worker). The reader finds the lines in the bytes, checks the header, cuts a torn tail the way
// parseFile does, and sends runs of whole record lines as JSON array texts: the taker parses each
// batch with one JSON.parse, which costs less than a parse per line and needs no split of the file.
//
// Only a file without damage takes this road. Each line is checked to be one bracketed value on its
// own, so that joined with commas the lines can only parse as one array element each or not at
// all; anything else (a line that does not read, a record of the wrong shape, a damaged header)
// sends the taker back to the text and parseFile, which sets damage aside and reports it.
import { checkRecord, continuation, parseHeader, recordEnd, type ParsedRecord } from './lines.ts';

/** A run of record lines as the text of a JSON array, and how many lines it holds. */
export interface RecordBatch {
  text: string;
  count: number;
}

/**
 * What the reader found once every batch was sent: where the file's finished writes end (null when
 * nothing is to be cut) and whether it needs its header; or that the text must be read as a whole
 * (damage, or a header it does not take), with the reason.
 */
export type RecordLinesVerdict = { keptBytes: number | null; needsHeader: boolean } | { readAsText: string };

const lineFeed = 0x0a;
const space = continuation.charCodeAt(0);
const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

/**
 * Whether bytes [start, end) are one object and nothing after it but blanks: it opens at the first
 * byte and its brackets close for the first time at its last one, strings and escapes as JSON reads
 * them. Such a line cannot swallow its neighbours or split into two values when lines are joined.
 */
function isOneValue(bytes: Uint8Array, start: number, end: number): boolean {
  if (bytes[start] !== 0x7b) return false;
  let depth = 0;
  let inText = false;
  let i = start;
  for (; i < end; i++) {
    const byte = bytes[i];
    if (inText) {
      if (byte === backslash) i++;
      else if (byte === quote) inText = false;
    } else if (byte === quote) inText = true;
    else if (byte === 0x7b || byte === 0x5b) depth++;
    else if (byte === 0x7d || byte === 0x5d) {
      if (--depth === 0) break;
    }
  }
  if (i >= end) return false;
  for (i++; i < end; i++) {
    const byte = bytes[i];
    if (byte !== space && byte !== 0x09 && byte !== 0x0d) return false;
  }
  return true;
}

/** The line starts of `bytes`: the offset after each line feed, the first line's 0 in front. */
function lineStarts(bytes: Uint8Array): number[] {
  const starts = [0];
  for (let at = bytes.indexOf(lineFeed); at !== -1; at = bytes.indexOf(lineFeed, at + 1)) starts.push(at + 1);
  return starts;
}

export interface BatchOptions {
  /** A batch ends once it holds this many bytes of lines. */
  batchBytes?: number;
}

/**
 * Reads the file's bytes as the store would (see parseFile) and sends its record lines, in file
 * order, as batches. The verdict comes last; batches sent before a `readAsText` verdict are void.
 */
export function sendRecordBatches(
  bytes: Uint8Array,
  send: (batch: RecordBatch) => void,
  { batchBytes = 1 << 18 }: BatchOptions = {},
): RecordLinesVerdict {
  const decoder = new TextDecoder();
  const starts = lineStarts(bytes);
  // starts[i + 1] - 1 is the line feed ending line i; the piece after the last one may be torn.
  const pieces = starts.length;
  const endOf = (line: number) => (line + 1 < pieces ? starts[line + 1] - 1 : bytes.length);
  let end = pieces - 1;
  let dropped = starts[end] < bytes.length;
  if (end === 0) return { keptBytes: dropped ? 0 : null, needsHeader: true };
  const header = parseHeader(decoder.decode(bytes.subarray(0, endOf(0))));
  if (!header.ok) return { readAsText: 'damage' in header ? header.damage : header.unsupported };
  ({ end, dropped } = recordEnd(end, dropped, (line) => {
    const last = endOf(line) - 1;
    return last >= starts[line] && bytes[last] === space;
  }));

  for (let first = 1; first < end;) {
    let last = first;
    while (last < end && starts[last] - starts[first] < batchBytes) last++;
    const from = starts[first];
    const to = endOf(last - 1);
    // The lines with their line feeds turned into commas, in brackets: a JSON array of records.
    const text = new Uint8Array(to - from + 2);
    text[0] = 0x5b;
    text.set(bytes.subarray(from, to), 1);
    for (let line = first; line < last; line++) {
      if (!isOneValue(bytes, starts[line], endOf(line)))
        return { readAsText: `line ${line + 1} does not read as one record` };
      if (line + 1 < last) text[starts[line + 1] - from] = comma;
    }
    text[text.length - 1] = 0x5d;
    send({ text: decoder.decode(text), count: last - first });
    first = last;
  }
  return { keptBytes: dropped ? (end < pieces ? starts[end] : bytes.length) : null, needsHeader: false };
}

/**
 * Takes one batch's records into `records`; false when the batch does not read as exactly its
 * lines' records, which sends the open back to the text.
 */
export function takeRecordBatch(batch: RecordBatch, records: ParsedRecord[]): boolean {
  let items: unknown;
  try {
    items = JSON.parse(batch.text);
  } catch {
    return false;
  }
  if (!Array.isArray(items) || items.length !== batch.count) return false;
  for (let i = 0; i < items.length; i++) {
    const record = checkRecord(items[i]);
    if (typeof record === 'string') return false;
    records.push(record);
  }
  return true;
}
