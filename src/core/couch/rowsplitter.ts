// Cuts a view reply ({"total_rows": n, "offset": 0, "rows": [row, row, ...]}) into batches of rows
// as its text arrives, so that a reply of 100,000 cards is parsed and converted piece by piece
// instead of being held whole, then parsed whole, then converted whole.
//
// The scan only tracks strings and nesting. Every piece of the reply is still read by JSON.parse:
// each batch as "[" + its rows + "]", and the rest of the reply (the envelope, with an empty "rows"
// list in place of the rows) at the end. When every piece parses, the whole text was valid JSON with
// the same meaning, so a broken reply is refused as a whole parse would refuse it.
import { decodeLatin1 } from './decoding.ts';

/** A piece of the reply that does not read as JSON. */
export class ReplySyntaxError extends Error {
  override name = 'ReplySyntaxError';
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** A batch of rows as the reply's bytes between its brackets, and how those bytes are decoded. */
export interface RowBatch {
  bytes: Uint8Array;
  /** UTF-8, or else one character per byte (see `decodeLatin1`). */
  utf8: boolean;
}

/** A byte order mark is dropped at the reply's start only, as a decoder of the whole reply drops it. */
const replyDecoder = new TextDecoder();
const pieceDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of bytes of the reply, in the reply's decoding; `start` for those the reply begins with. */
function textOf(bytes: Uint8Array, utf8: boolean, start = false): string {
  if (!utf8) return decodeLatin1(bytes);
  return (start ? replyDecoder : pieceDecoder).decode(bytes);
}

/** Only JSON's own whitespace, so that a piece holding anything else still goes to JSON.parse. */
function isBlank(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = bytes[i];
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
  }
  return true;
}

/** The member name that holds the rows, with its quotes, as the reply's bytes. */
const rowsName = [0x22, 0x72, 0x6f, 0x77, 0x73, 0x22];

/**
 * The scan reads the reply's bytes, not its text: JSON's structure is ASCII, and in UTF-8 and in one
 * character per byte no byte of another character is a quote, a backslash, a brace, a bracket, a
 * colon or a comma. So the reply is never decoded whole, and each batch's bytes go to whoever
 * converts them, which decodes them there.
 */
export class ViewRowSplitter {
  /** The bytes not yet handed out: from `rowsStart` while inside the rows, else from the envelope's end. */
  #bytes: Uint8Array = new Uint8Array(0);
  #pos = 0;
  #depth = 0;
  #inString = false;
  /**
   * Where the string being scanned began, outside the rows (whose bytes are kept whole anyway): a
   * string is kept whole until its end, so that the backslashes before a quote are all in view.
   */
  #stringStart = -1;
  /** Whether that string may be a member name of the reply object. */
  #stringIsName = false;
  /** Whether the last member name of the reply object was "rows", and the member whose value comes next is. */
  #lastIsRows = false;
  #memberIsRows = false;
  #topIsObject = false;
  #inRows = false;
  #rowsDone = false;
  /** Where the rows not yet handed out begin, and whether the rows had a separator. */
  #rowsStart = 0;
  #anySeparator = false;
  /** The reply outside its rows, as the bytes' pieces. */
  readonly #envelope: Uint8Array[] = [];
  readonly #batchBytes: number;
  readonly #utf8: boolean;

  /** A batch is handed out once it holds about `batchBytes` bytes of rows. */
  constructor(batchBytes = 1 << 15, utf8 = true) {
    this.#batchBytes = batchBytes;
    this.#utf8 = utf8;
  }

  /** The rows of a batch that `push` handed out. Throws ReplySyntaxError when they do not read. */
  static rowsOf(batch: RowBatch): unknown[] {
    try {
      return JSON.parse(`[${textOf(batch.bytes, batch.utf8)}]`) as unknown[];
    } catch {
      throw new ReplySyntaxError('the reply is not valid JSON');
    }
  }

  /** Takes the next piece of the reply; returns the batches of rows it completed. */
  push(chunk: Uint8Array): RowBatch[] {
    const kept = this.#bytes;
    let bytes = chunk;
    if (kept.length > 0) {
      bytes = new Uint8Array(kept.length + chunk.length);
      bytes.set(kept);
      bytes.set(chunk, kept.length);
    }
    this.#bytes = bytes;
    const batches: RowBatch[] = [];
    this.#scan(batches);
    // Only what is still to be handed out is kept, and a member name cut by the chunk's end.
    bytes = this.#bytes;
    let keepFrom = this.#pos;
    if (this.#inRows) keepFrom = this.#rowsStart;
    else if (this.#stringStart >= 0) keepFrom = Math.min(keepFrom, this.#stringStart);
    if (!this.#inRows && keepFrom > 0) this.#envelope.push(bytes.slice(0, keepFrom));
    // A copy, so that the chunk the bytes came in is let go.
    this.#bytes = bytes.slice(keepFrom);
    this.#pos -= keepFrom;
    this.#rowsStart -= keepFrom;
    if (this.#stringStart >= 0) this.#stringStart -= keepFrom;
    return batches;
  }

  /**
   * The end of the reply: the reply's object with its "rows" member holding an empty list when the
   * rows were handed out in batches. Throws ReplySyntaxError when the text was not valid JSON.
   */
  end(): { envelope: unknown; streamed: boolean } {
    if (this.#inRows) throw new ReplySyntaxError('the reply ends inside its rows');
    const pieces = [...this.#envelope, this.#bytes];
    this.#envelope.length = 0;
    this.#bytes = new Uint8Array(0);
    const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(textOf(whole, this.#utf8, true));
    } catch {
      throw new ReplySyntaxError('the reply is not valid JSON');
    }
    return { envelope, streamed: this.#rowsDone };
  }

  #batch(from: number, to: number): RowBatch {
    return { bytes: this.#bytes.slice(from, to), utf8: this.#utf8 };
  }

  #scan(batches: RowBatch[]): void {
    const bytes = this.#bytes;
    const length = bytes.length;
    let i = this.#pos;
    while (i < length) {
      if (this.#inString) {
        const end = bytes.indexOf(quote, i);
        if (end < 0) {
          i = length;
          break;
        }
        // A quote after an odd number of backslashes is part of the string.
        let slashes = 0;
        for (let j = end - 1; j >= 0 && bytes[j] === backslash; j--) slashes++;
        i = end + 1;
        if (slashes % 2 === 1) continue;
        this.#inString = false;
        if (this.#stringIsName) this.#lastIsRows = isRowsName(bytes, this.#stringStart, i);
        this.#stringStart = -1;
        continue;
      }
      const c = bytes[i];
      if (c === quote) {
        this.#inString = true;
        this.#stringStart = this.#inRows ? -1 : i;
        this.#stringIsName = this.#depth === 1 && this.#topIsObject;
      } else if (c === openBrace || c === openBracket) {
        if (this.#depth === 0) this.#topIsObject = c === openBrace;
        else if (
          this.#depth === 1 &&
          c === openBracket &&
          this.#topIsObject &&
          this.#memberIsRows &&
          !this.#rowsDone
        ) {
          // The rows begin: the envelope keeps the bracket, the batches take what follows.
          this.#envelope.push(bytes.slice(0, i + 1));
          this.#inRows = true;
          this.#rowsStart = i + 1;
          this.#anySeparator = false;
        }
        this.#depth++;
      } else if (c === closeBrace || c === closeBracket) {
        this.#depth--;
        if (this.#inRows && this.#depth === 1) {
          const blank = isBlank(bytes, this.#rowsStart, i);
          // "[1,]" is no list: a separator must be followed by a row.
          if (blank && this.#anySeparator) throw new ReplySyntaxError('the reply is not valid JSON');
          if (!blank) batches.push(this.#batch(this.#rowsStart, i));
          this.#inRows = false;
          this.#rowsDone = true;
          // The envelope goes on from the closing bracket.
          this.#bytes = bytes.subarray(i);
          this.#pos = 0;
          this.#rowsStart = 0;
          this.#scan(batches);
          return;
        }
      } else if (this.#depth === 1 && this.#topIsObject) {
        if (c === colon) this.#memberIsRows = this.#lastIsRows;
        else if (c === comma) this.#memberIsRows = false;
      } else if (c === comma && this.#inRows && this.#depth === 2) {
        this.#anySeparator = true;
        if (i - this.#rowsStart >= this.#batchBytes) {
          if (isBlank(bytes, this.#rowsStart, i)) throw new ReplySyntaxError('the reply is not valid JSON');
          batches.push(this.#batch(this.#rowsStart, i));
          this.#rowsStart = i + 1;
        }
      }
      i++;
    }
    this.#pos = i;
  }
}

function isRowsName(bytes: Uint8Array, from: number, to: number): boolean {
  if (to - from !== rowsName.length) return false;
  for (let i = 0; i < rowsName.length; i++) if (bytes[from + i] !== rowsName[i]) return false;
  return true;
}
