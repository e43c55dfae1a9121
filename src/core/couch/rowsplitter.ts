// Cuts a view reply ({"total_rows": n, "offset": 0, "rows": [row, row, ...]}) into batches of rows
// as its text arrives, so that a reply of 100,000 cards is parsed and converted piece by piece
// instead of being held whole, then parsed whole, then converted whole.
//
// The scan only tracks strings and nesting. Every piece of the text is still read by JSON.parse:
// each batch as "[" + its rows + "]", and the rest of the reply (the envelope, with an empty "rows"
// list in place of the rows) at the end. When every piece parses, the whole text was valid JSON with
// the same meaning, so a broken reply is refused as a whole parse would refuse it.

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

/** Only JSON's own whitespace, so that a piece holding anything else still goes to JSON.parse. */
const blank = /^[ \t\n\r]*$/;
function isBlank(text: string): boolean {
  return blank.test(text);
}

export class ViewRowSplitter {
  /** The text not yet handed out: from `rowsStart` while inside the rows, else from `envelopeFrom`. */
  #text = '';
  #pos = 0;
  #depth = 0;
  #inString = false;
  /**
   * Where the string being scanned began, outside the rows (whose text is kept whole anyway): a
   * string is kept whole until its end, so that the backslashes before a quote are all in view.
   */
  #stringStart = -1;
  /** Whether that string may be a member name of the reply object. */
  #stringIsName = false;
  /** The last member name of the reply object and the member whose value comes next. */
  #lastString: string | null = null;
  #member: string | null = null;
  #topIsObject = false;
  #inRows = false;
  #rowsDone = false;
  /** Where the rows not yet handed out begin, and whether the rows had a separator. */
  #rowsStart = 0;
  #anySeparator = false;
  /** The reply outside its rows. */
  #envelope = '';
  readonly #batchChars: number;

  /** A batch is handed out once it holds about `batchChars` characters of rows. */
  constructor(batchChars = 1 << 15) {
    this.#batchChars = batchChars;
  }

  /** The rows of a batch that `push` handed out. Throws ReplySyntaxError when they do not read. */
  static rowsOf(batch: string): unknown[] {
    try {
      return JSON.parse(batch) as unknown[];
    } catch {
      throw new ReplySyntaxError('the reply is not valid JSON');
    }
  }

  /** Takes the next piece of the reply; returns the batches of rows it completed, as JSON texts of lists. */
  push(chunk: string): string[] {
    this.#text += chunk;
    const batches: string[] = [];
    this.#scan(batches);
    // Only what is still to be handed out is kept, and a member name cut by the chunk's end.
    let keepFrom = this.#pos;
    if (this.#inRows) keepFrom = this.#rowsStart;
    else if (this.#stringStart >= 0) keepFrom = Math.min(keepFrom, this.#stringStart);
    if (!this.#inRows) this.#envelope += this.#text.slice(0, keepFrom);
    this.#text = this.#text.slice(keepFrom);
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
    const text = this.#envelope + this.#text;
    this.#envelope = '';
    this.#text = '';
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new ReplySyntaxError('the reply is not valid JSON');
    }
    return { envelope, streamed: this.#rowsDone };
  }

  #scan(batches: string[]): void {
    const text = this.#text;
    const length = text.length;
    let i = this.#pos;
    while (i < length) {
      if (this.#inString) {
        const end = text.indexOf('"', i);
        if (end < 0) {
          i = length;
          break;
        }
        // A quote after an odd number of backslashes is part of the string.
        let slashes = 0;
        for (let j = end - 1; j >= 0 && text.charCodeAt(j) === backslash; j--) slashes++;
        i = end + 1;
        if (slashes % 2 === 1) continue;
        this.#inString = false;
        if (this.#stringIsName) this.#lastString = text.slice(this.#stringStart, i);
        this.#stringStart = -1;
        continue;
      }
      const c = text.charCodeAt(i);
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
          this.#member === '"rows"' &&
          !this.#rowsDone
        ) {
          // The rows begin: the envelope keeps the bracket, the batches take what follows.
          this.#envelope += text.slice(0, i + 1);
          this.#inRows = true;
          this.#rowsStart = i + 1;
          this.#anySeparator = false;
        }
        this.#depth++;
      } else if (c === closeBrace || c === closeBracket) {
        this.#depth--;
        if (this.#inRows && this.#depth === 1) {
          const rows = text.slice(this.#rowsStart, i);
          // "[1,]" is no list: a separator must be followed by a row.
          if (isBlank(rows) && this.#anySeparator) throw new ReplySyntaxError('the reply is not valid JSON');
          if (!isBlank(rows)) batches.push(`[${rows}]`);
          this.#inRows = false;
          this.#rowsDone = true;
          // The envelope goes on from the closing bracket.
          this.#text = text.slice(i);
          this.#pos = 0;
          this.#rowsStart = 0;
          this.#scan(batches);
          return;
        }
      } else if (this.#depth === 1 && this.#topIsObject) {
        if (c === colon) this.#member = this.#lastString;
        else if (c === comma) this.#member = null;
      } else if (c === comma && this.#inRows && this.#depth === 2) {
        this.#anySeparator = true;
        if (i - this.#rowsStart >= this.#batchChars) {
          const rows = text.slice(this.#rowsStart, i);
          if (isBlank(rows)) throw new ReplySyntaxError('the reply is not valid JSON');
          batches.push(`[${rows}]`);
          this.#rowsStart = i + 1;
        }
      }
      i++;
    }
    this.#pos = i;
  }
}
