// The file's record lines handed over in batches, for a reader in another thread (the browser's file
// worker). The reader reads the file a piece at a time, finds the lines, checks the header, and
// sends runs of whole record lines as the bytes of JSON arrays as soon as it has them: the taker
// parses each batch with one JSON.parse, which costs less than a parse per line and needs no split
// of the file, while the rest is still being read. The end of the file says what parseFile would
// cut there (a torn line, and a batch that never finished), and the verdict takes back what of that
// was sent already.
//
// Only a file without damage takes this road. Each line is checked to be one bracketed value on its
// own, so that joined with commas the lines can only parse as one array element each or not at
// all; anything else (a line that does not read, a record of the wrong shape, a damaged header)
// sends the taker back to the text and parseFile, which sets damage aside and reports it.
import { checkRecord, continuation, parseHeader, type ParsedRecord } from './lines.ts';

/**
 * A run of record lines as the UTF-8 bytes of a JSON array, and how many lines it holds. Bytes
 * rather than a text: they move to the taker's thread without a copy, where a text is copied twice.
 */
export interface RecordBatch {
  bytes: Uint8Array<ArrayBuffer>;
  count: number;
}

/**
 * What the reader found once every batch was sent: where the file's finished writes end (null when
 * nothing is to be cut), whether it needs its header, and how many of the records sent last belong
 * to a write that never finished (the taker drops them: lines are sent as they are read, before the
 * end of the file says whether their batch was finished); or that the text must be read as a whole
 * (damage, or a header it does not take), with the reason.
 */
export type RecordLinesVerdict =
  { keptBytes: number | null; needsHeader: boolean; withdrawn: number } | { readAsText: string };

/** A file read a piece at a time: `read` fills `into` from byte `at` on and says how many it read. */
export interface ByteSource {
  size: number;
  read(into: Uint8Array, at: number): number;
}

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

export interface BatchOptions {
  /** A batch ends once it holds this many bytes of lines. */
  batchBytes?: number;
  /** The file is read this many bytes at a time, and the lines of each piece sent before the next is read. */
  chunkBytes?: number;
}

function sourceOf(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read(into, at) {
      const piece = bytes.subarray(at, at + into.length);
      into.set(piece);
      return piece.length;
    },
  };
}

/**
 * Reads the file as the store would (see parseFile) and sends its record lines, in file order, as
 * batches, a piece of the file at a time: the taker parses the first batches while the rest is
 * still being read. The verdict comes last; batches sent before a `readAsText` verdict are void.
 */
export function sendRecordBatches(
  file: Uint8Array | ByteSource,
  send: (batch: RecordBatch) => void,
  { batchBytes = 1 << 18, chunkBytes = 1 << 20 }: BatchOptions = {},
): RecordLinesVerdict {
  const source = file instanceof Uint8Array ? sourceOf(file) : file;
  const decoder = new TextDecoder();
  const bytes = new Uint8Array(source.size);
  let readEnd = 0;
  /** Where the next line begins, and its number (the header is line 0). */
  let lineStart = 0;
  let line = 0;
  /** The record lines read but not sent yet: from `batchStart`, `batchLines` of them. */
  let batchStart = 0;
  let batchLines = 0;
  let batchEnd = 0;
  let sent = 0;
  let records = 0;
  /**
   * The lines at the end that still promise a continuation: where the first begins and how many
   * records were read before it. Unless a line that ends its batch follows, they are dropped.
   */
  let openStart = -1;
  let recordsBefore = 0;
  /** A line that does not read as one record, in an unfinished batch: damage once the batch ends. */
  let suspect: string | null = null;

  const flush = () => {
    if (batchLines === 0) return;
    // The lines with their line feeds turned into commas, in brackets: a JSON array of records.
    const text = new Uint8Array(batchEnd - batchStart + 2);
    text[0] = 0x5b;
    text.set(bytes.subarray(batchStart, batchEnd), 1);
    for (let at = text.indexOf(lineFeed); at !== -1; at = text.indexOf(lineFeed, at + 1)) text[at] = comma;
    text[text.length - 1] = 0x5d;
    send({ bytes: text, count: batchLines });
    sent += batchLines;
    batchLines = 0;
  };

  while (readEnd < source.size) {
    const got = source.read(bytes.subarray(readEnd, Math.min(source.size, readEnd + chunkBytes)), readEnd);
    if (got <= 0) break;
    readEnd += got;
    const known = bytes.subarray(0, readEnd);
    for (
      let feed = known.indexOf(lineFeed, lineStart);
      feed !== -1;
      feed = known.indexOf(lineFeed, lineStart)
    ) {
      const start = lineStart;
      lineStart = feed + 1;
      if (line++ === 0) {
        const header = parseHeader(decoder.decode(bytes.subarray(0, feed)));
        if (!header.ok) return { readAsText: 'damage' in header ? header.damage : header.unsupported };
        batchStart = lineStart;
        continue;
      }
      const continues = feed > start && bytes[feed - 1] === space;
      if (!isOneValue(bytes, start, feed)) {
        const reason = `line ${line} does not read as one record`;
        if (!continues) return { readAsText: suspect ?? reason };
        suspect ??= reason;
      }
      if (continues) {
        if (openStart === -1) {
          openStart = start;
          recordsBefore = records;
        }
      } else {
        openStart = -1;
        if (suspect !== null) return { readAsText: suspect };
      }
      if (batchLines === 0) batchStart = start;
      batchLines++;
      records++;
      batchEnd = feed;
      // A line that may not read is never sent: its batch is dropped at the end, or the text read.
      if (suspect === null && batchEnd - batchStart >= batchBytes) flush();
    }
  }
  // The piece after the last line feed is torn, unless empty; an unfinished batch before it goes too.
  if (line === 0) return { keptBytes: readEnd > 0 ? 0 : null, needsHeader: true, withdrawn: 0 };
  const torn = lineStart < readEnd;
  if (openStart === -1) {
    flush();
    return { keptBytes: torn ? lineStart : null, needsHeader: false, withdrawn: 0 };
  }
  // Lines of the unfinished batch still unsent are never sent; those sent are withdrawn.
  const withdrawn = Math.max(0, sent - recordsBefore);
  if (sent < recordsBefore) {
    batchLines = recordsBefore - sent;
    batchEnd = openStart - 1;
    flush();
  }
  return { keptBytes: openStart, needsHeader: false, withdrawn };
}

const batchDecoder = new TextDecoder();

/**
 * Takes one batch's records into `records`; false when the batch does not read as exactly its
 * lines' records, which sends the open back to the text.
 */
export function takeRecordBatch(batch: RecordBatch, records: ParsedRecord[]): boolean {
  let items: unknown;
  try {
    items = JSON.parse(batchDecoder.decode(batch.bytes));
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
