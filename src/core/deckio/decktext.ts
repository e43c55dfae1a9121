// Reads a deck from text: the app's own share text ("Deck Name:" line, the six headings, "x3 Name"
// lines) and the plain lists players paste from elsewhere ("3 Name", "3x Name", "Name x3", headings
// such as "Sideboard (3)", "Main Deck:" or "// Spells", "SB: 2 Name" lines, "#" comments). Reading
// is line by line and never fails: what is not a heading, a comment or the name line is a card
// line, which the matcher may not find.
//
// Lines are read by plain scans rather than patterns: a pasted line may be any length, and each
// scan looks at each character a bounded number of times.
import { deckCategories, isDeckCategory, type DeckCategory } from '../mappings/deckmapping.ts';
import { csvColumns, isDeckCsvHeader, readCsvRow, type CsvColumns } from './deckcsv.ts';

/** One way to read a card line: so many copies of a name, perhaps of one numbered printing. */
export interface CardReading {
  count: number;
  name: string;
  number: string | null;
  /** Where the name starts in the line as written (before trimming). */
  at: number;
}

export interface CardLine {
  /** 1-based line number in the text. */
  line: number;
  /** The line as written, trimmed. */
  text: string;
  /**
   * The category its heading names, or its "SB:" mark; null before any heading and under a
   * heading of the whole main deck ("Main Deck"), where a card goes by its type.
   */
  category: DeckCategory | null;
  /** The ways to read the line, the likeliest first; the last takes the whole line as one name. */
  readings: CardReading[];
}

export interface DeckText {
  /** From the "Deck Name:" line; null when there is none or it names nothing. */
  name: string | null;
  cards: CardLine[];
}

/** What a heading line stands for: a category, or the main deck, whose cards go by their type. */
export type Heading = DeckCategory | 'Main Deck';

/** The white space that `String.prototype.trim` takes off. */
function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isX(code: number): boolean {
  return code === 120 || code === 88;
}

/** The first index at or after `from` (before `end`) that is not blank. */
function skipBlanks(text: string, from: number, end: number): number {
  while (from < end && isBlank(text.charCodeAt(from))) from++;
  return from;
}

/** The first index at or after `from` (before `end`) that is not a digit. */
function skipDigits(text: string, from: number, end: number): number {
  while (from < end && isDigit(text.charCodeAt(from))) from++;
  return from;
}

/** Where the run of blanks that ends at `end` (exclusive) starts, not before `start`. */
function backOverBlanks(text: string, start: number, end: number): number {
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return end;
}

/** Where the run of digits that ends at `end` (exclusive) starts, not before `start`. */
function backOverDigits(text: string, start: number, end: number): number {
  while (end > start && isDigit(text.charCodeAt(end - 1))) end--;
  return end;
}

/** A part of the line, from `start` to `end` (exclusive). */
interface Span {
  start: number;
  end: number;
}

/**
 * A count before the name in `text[start, end)` (trimmed): "x3 Name", "3 Name", "3x Name" or
 * "3 x Name". The name is what follows, from its first character that is not blank.
 */
function countBefore(text: string, start: number, end: number): { count: string; rest: Span } | null {
  const first = text.charCodeAt(start);
  if (isX(first)) {
    const digits = skipBlanks(text, start + 1, end);
    const after = skipDigits(text, digits, end);
    if (after === digits || after === end || !isBlank(text.charCodeAt(after))) return null;
    return { count: text.slice(digits, after), rest: { start: skipBlanks(text, after, end), end } };
  }
  if (!isDigit(first)) return null;
  const after = skipDigits(text, start, end);
  const count = text.slice(start, after);
  const blanks = skipBlanks(text, after, end);
  // "3 x Name" and "3x Name": an x with blanks after it belongs to the count.
  if (blanks < end && isX(text.charCodeAt(blanks))) {
    const name = skipBlanks(text, blanks + 1, end);
    if (name > blanks + 1 && name < end) return { count, rest: { start: name, end } };
  }
  return blanks > after && blanks < end ? { count, rest: { start: blanks, end } } : null;
}

/** A count after the name in `text[start, end)` (trimmed): "Name x3" or "Name x 3". */
function countAfter(text: string, start: number, end: number): { count: string; rest: Span } | null {
  const digits = backOverDigits(text, start, end);
  if (digits === end) return null;
  const x = backOverBlanks(text, start, digits) - 1;
  if (x <= start || !isX(text.charCodeAt(x))) return null;
  const nameEnd = backOverBlanks(text, start, x);
  if (nameEnd === x || nameEnd === start) return null;
  return { count: text.slice(digits, end), rest: { start, end: nameEnd } };
}

function countOf(text: string, start: number, end: number): { count: string; rest: Span } | null {
  return countBefore(text, start, end) ?? countAfter(text, start, end);
}

/** A card number in brackets at the end of `text[start, end)` (trimmed): "Name [AVL-029]", "Name (AVL-029)". */
function numberAtEnd(text: string, start: number, end: number): { number: string; rest: Span } | null {
  const last = text.charCodeAt(end - 1);
  const [open, close] = last === 93 ? ['[', ']'] : last === 41 ? ['(', ')'] : [null, null];
  if (open === null || end - start < 3) return null;
  const opening = text.lastIndexOf(open, end - 2);
  if (opening < start + 1 || opening === end - 2) return null;
  const inside = text.slice(opening + 1, end - 1);
  if (inside.includes(close)) return null;
  const nameEnd = backOverBlanks(text, start, opening);
  if (nameEnd === start) return null;
  return { number: inside.trim(), rest: { start, end: nameEnd } };
}

/**
 * The readings of the card line `text[start, end)` (trimmed), the likeliest first, without repeats:
 * the count and the number in brackets taken off, then readings that keep the brackets or the count
 * as part of a card's name.
 */
export function readCardLine(text: string, start = 0, end = text.length): CardReading[] {
  start = skipBlanks(text, start, end);
  end = backOverBlanks(text, start, end);
  const readings: CardReading[] = [];
  const add = (count: number | string, { start: from, end: to }: Span, number: string | null) => {
    count = Number(count);
    // No copies at all is no reading of a card line: the line is then taken as a name.
    if (from >= to || !Number.isSafeInteger(count) || count < 1) return;
    const name = text.slice(from, to);
    if (readings.some((r) => r.count === count && r.name === name && r.number === number)) return;
    readings.push({ count, name, number, at: from });
  };
  if (start >= end) return readings;
  const counted = countOf(text, start, end);
  const numbered = numberAtEnd(text, start, end);
  // "3 Name [AVL-029]", then "Name x3 [AVL-029]".
  if (counted) {
    const inner = numberAtEnd(text, counted.rest.start, counted.rest.end);
    if (inner) add(counted.count, inner.rest, inner.number);
  }
  if (numbered) {
    const countedBeforeNumber = countOf(text, numbered.rest.start, numbered.rest.end);
    if (countedBeforeNumber) add(countedBeforeNumber.count, countedBeforeNumber.rest, numbered.number);
  }
  if (counted) add(counted.count, counted.rest, null);
  if (numbered) add(1, numbered.rest, numbered.number);
  add(1, { start, end }, null);
  return readings;
}

/** A heading's words in the form they are compared in: lower case, one trailing "s" dropped. */
function headingKey(text: string): string {
  const key = text.toLowerCase().replace(/\s+/g, ' ').trim();
  return key.endsWith('s') ? key.slice(0, -1) : key;
}

const headings = new Map<string, Heading>([
  ...deckCategories.map((category): [string, Heading] => [headingKey(category), category]),
  ...['Main Deck', 'Main', 'Deck'].map((words): [string, Heading] => [headingKey(words), 'Main Deck']),
  ...['Magic Stones', 'Stone Deck', 'Magic Stone Deck'].map((words): [string, Heading] => [
    headingKey(words),
    'Stones',
  ]),
  ...['Side Deck', 'Side Board', 'SB'].map((words): [string, Heading] => [headingKey(words), 'Sideboard']),
]);

/** No heading is longer than this; a longer line is not looked up. */
const longestHeading = 40;

/**
 * What a heading line names ("Rulers:", "sideboard", "// Spells", "Main Deck (40)", "Stones: 10"),
 * or null. A count after the words, bare or in brackets, and a colon before or after it are allowed.
 */
export function readHeading(line: string): Heading | null {
  let text = line.trim();
  if (text.length > longestHeading) return null;
  if (text.startsWith('//')) text = text.slice(2).trim();
  if (text.endsWith(':')) text = text.slice(0, -1).trimEnd();
  const end = text.length;
  const last = text.charCodeAt(end - 1);
  if (last === 41 || last === 93) {
    const opening = text.lastIndexOf(last === 41 ? '(' : '[');
    const inside = opening < 0 ? '' : text.slice(opening + 1, end - 1).trim();
    if (inside !== '' && skipDigits(inside, 0, inside.length) === inside.length)
      text = text.slice(0, opening).trimEnd();
  } else if (isDigit(last)) {
    const digits = backOverDigits(text, 0, end);
    const before = text.charCodeAt(digits - 1);
    if (digits > 0 && (isBlank(before) || before === 58)) text = text.slice(0, digits).trimEnd();
  }
  if (text.endsWith(':')) text = text.slice(0, -1).trimEnd();
  return headings.get(headingKey(text)) ?? null;
}

/** The category a heading line names, or null; a heading of the main deck names none. */
export function headingCategory(line: string): DeckCategory | null {
  const heading = readHeading(line);
  return heading === 'Main Deck' ? null : heading;
}

const deckNameLine = /^deck name:/i;
/** "SB: 2 Name": one card of the sideboard, whatever the heading above. */
const sideboardMark = /^sb:/i;

/** The lines of a text, as `split(/\r\n|\r|\n/)` gives them, one at a time. */
export function* textLines(text: string): Generator<string> {
  let from = 0;
  for (;;) {
    let end = from;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code === 10 || code === 13) break;
      end++;
    }
    yield text.slice(from, end);
    if (end === text.length) return;
    from = end + (text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? 2 : 1);
  }
}

/** Reads a deck text one line at a time, keeping the deck's name and the heading in force. */
/** A row of a deck's CSV: its card by number, else by name, in the category the row names. */
function csvCardLine(line: number, raw: string, text: string, columns: CsvColumns): CardLine {
  const row = readCsvRow(text, columns);
  if (!row) return { line, text, category: null, readings: readCardLine(raw) };
  const category = isDeckCategory(row.category) ? row.category : headingCategory(row.category);
  const at = Math.max(0, raw.indexOf(row.name));
  const readings: CardReading[] = [{ count: row.count, name: row.name, number: row.number, at }];
  if (row.number !== null) readings.push({ count: row.count, name: row.name, number: null, at });
  return { line, text, category, readings };
}

export class DeckTextReader {
  /** From the "Deck Name:" line; null while there is none or it names nothing. */
  name: string | null = null;
  private category: DeckCategory | null = null;
  private line = 0;
  /** The columns of a CSV header, once the text started with one; then every line is a CSV row. */
  private csv: CsvColumns | null = null;
  private cardSeen = false;

  /** The next line of the text: its card line, or null for a heading, a comment, a blank or the name. */
  read(raw: string): CardLine | null {
    const line = ++this.line;
    const start = skipBlanks(raw, 0, raw.length);
    const end = backOverBlanks(raw, start, raw.length);
    if (start === end || raw.charCodeAt(start) === 35 /* # */) return null;
    const text = raw.slice(start, end);
    if (deckNameLine.test(text)) {
      // The share text writes "Deck Name: " and the name as it is, so only that one space goes.
      if (this.name === null) {
        const rest = text.slice('deck name:'.length);
        const value = rest.startsWith(' ') ? rest.slice(1) : rest;
        this.name = value.trim() === '' ? null : value;
      }
      return null;
    }
    if (this.csv !== null) return csvCardLine(line, raw, text, this.csv);
    // A text that starts with a CSV header is read as CSV to its end.
    if (!this.cardSeen && isDeckCsvHeader(text)) {
      this.csv = csvColumns(text);
      return null;
    }
    const heading = readHeading(text);
    if (heading) {
      this.category = heading === 'Main Deck' ? null : heading;
      return null;
    }
    // Other "//" lines are comments in the lists players paste.
    if (text.startsWith('//')) return null;
    this.cardSeen = true;
    if (sideboardMark.test(text)) {
      const readings = readCardLine(raw, start + 3, end);
      return readings.length > 0 ? { line, text, category: 'Sideboard', readings } : null;
    }
    return { line, text, category: this.category, readings: readCardLine(raw, start, end) };
  }
}

export function parseDeckText(text: string): DeckText {
  const reader = new DeckTextReader();
  const cards: CardLine[] = [];
  for (const raw of textLines(text)) {
    const card = reader.read(raw);
    if (card) cards.push(card);
  }
  return { name: reader.name, cards };
}

/** Where a name stands in a text: its line (1-based), where it starts in that line, and itself. */
export interface NamePlace {
  line: number;
  at: number;
  name: string;
}

/**
 * The text with the name at `place` replaced by `name`, the rest of the line (count, number) as it
 * was; the text as it is when the name no longer stands there.
 */
export function withNameInLine(text: string, place: NamePlace, name: string): string {
  let from = 0;
  for (let line = 1; line < place.line; line++) {
    let end = from;
    while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
    if (end === text.length) return text;
    from = end + (text.startsWith('\r\n', end) ? 2 : 1);
  }
  const at = from + place.at;
  if (text.slice(at, at + place.name.length) !== place.name) return text;
  return text.slice(0, at) + name + text.slice(at + place.name.length);
}
