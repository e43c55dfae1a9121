// Reads a deck from text: the app's own share text ("Deck Name:" line, the six headings, "x3 Name"
// lines) and the plain lists players paste from elsewhere ("3 Name", "3x Name", "Name x3", section
// lines such as "Sideboard" or "// Spells", "#" comments). Reading is line by line and never fails:
// what is not a heading, a comment or the name line is a card line, which the matcher may not find.
import { deckCategories, isDeckCategory, type DeckCategory } from '../mappings/deckmapping.ts';
import { csvColumns, isDeckCsvHeader, readCsvRow, type CsvColumns } from './deckcsv.ts';

/** One way to read a card line: so many copies of a name, perhaps of one numbered printing. */
export interface CardReading {
  count: number;
  name: string;
  number: string | null;
}

export interface CardLine {
  /** 1-based line number in the text. */
  line: number;
  /** The line as written, trimmed. */
  text: string;
  /** The heading above it; null before any heading. */
  category: DeckCategory | null;
  /** The ways to read the line, the likeliest first; the last takes the whole line as one name. */
  readings: CardReading[];
}

export interface DeckText {
  /** From the "Deck Name:" line; null when there is none or it names nothing. */
  name: string | null;
  cards: CardLine[];
}

/** A heading's words in the form they are compared in: lower case, one trailing "s" dropped. */
function headingKey(text: string): string {
  const key = text.toLowerCase().replace(/\s+/g, ' ').trim();
  return key.endsWith('s') ? key.slice(0, -1) : key;
}

const headings = new Map<string, DeckCategory>(
  deckCategories.map((category) => [headingKey(category), category]),
);

/** The category a section line names ("Rulers:", "sideboard", "// Spells"), or null. */
export function headingCategory(line: string): DeckCategory | null {
  let text = line.startsWith('//') ? line.slice(2) : line;
  text = text.trim();
  if (text.endsWith(':')) text = text.slice(0, -1);
  return headings.get(headingKey(text)) ?? null;
}

const deckNameLine = /^deck name:/i;
const numberInBrackets = /^(.*?)\s*(?:\[([^[\]]+)\]|\(([^()]+)\))$/;
const countFirst = /^x\s*(\d+)\s+(.+)$/i;
const countThenName = /^(\d+)\s*x?\s+(.+)$/i;
const nameThenCount = /^(.+?)\s+x\s*(\d+)$/i;

function splitNumber(text: string): { rest: string; number: string | null } {
  const found = numberInBrackets.exec(text);
  if (!found || found[1] === '') return { rest: text, number: null };
  return { rest: found[1], number: (found[2] ?? found[3]).trim() };
}

function splitCount(text: string): { count: number; rest: string } | null {
  const before = countFirst.exec(text) ?? countThenName.exec(text);
  if (before) return { count: Number(before[1]), rest: before[2] };
  const after = nameThenCount.exec(text);
  return after ? { count: Number(after[2]), rest: after[1] } : null;
}

/**
 * The readings of one card line, the likeliest first, without repeats: the count and the number in
 * brackets taken off, then readings that keep the brackets or the count as part of a card's name.
 */
export function readCardLine(text: string): CardReading[] {
  const readings: CardReading[] = [];
  const add = (count: number, name: string, number: string | null) => {
    name = name.trim();
    // No copies at all is no reading of a card line: the line is then taken as a name.
    if (name === '' || !Number.isSafeInteger(count) || count < 1) return;
    if (readings.some((r) => r.count === count && r.name === name && r.number === number)) return;
    readings.push({ count, name, number });
  };
  const counted = splitCount(text);
  const numbered = splitNumber(text);
  // "3 Name [AVL-029]", then "Name x3 [AVL-029]".
  if (counted) {
    const inner = splitNumber(counted.rest);
    if (inner.number !== null) add(counted.count, inner.rest, inner.number);
  }
  const countedBeforeNumber = numbered.number === null ? null : splitCount(numbered.rest);
  if (countedBeforeNumber) add(countedBeforeNumber.count, countedBeforeNumber.rest, numbered.number);
  if (counted) add(counted.count, counted.rest, null);
  add(1, numbered.rest, numbered.number);
  add(1, text, null);
  return readings;
}

/** A row of a deck's CSV: its card by number, else by name, in the category the row names. */
function csvCardLine(line: number, text: string, columns: CsvColumns): CardLine {
  const row = readCsvRow(text, columns);
  if (!row) return { line, text, category: null, readings: readCardLine(text) };
  const category = isDeckCategory(row.category) ? row.category : headingCategory(row.category);
  const readings = [{ count: row.count, name: row.name, number: row.number }];
  if (row.number !== null) readings.push({ count: row.count, name: row.name, number: null });
  return { line, text, category, readings };
}

export function parseDeckText(text: string): DeckText {
  let name: string | null = null;
  let category: DeckCategory | null = null;
  let csv: CsvColumns | null = null;
  const cards: CardLine[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    // A text that starts with a CSV header is read as CSV to its end.
    if (csv === null && cards.length === 0 && isDeckCsvHeader(line)) {
      csv = csvColumns(line);
      continue;
    }
    if (csv !== null) {
      cards.push(csvCardLine(i + 1, line, csv));
      continue;
    }
    if (deckNameLine.test(line)) {
      // The share text writes "Deck Name: " and the name as it is, so only that one space goes.
      if (name === null) {
        const rest = raw.trimStart().slice('deck name:'.length);
        const value = rest.startsWith(' ') ? rest.slice(1) : rest;
        name = value.trim() === '' ? null : value;
      }
      continue;
    }
    const heading = headingCategory(line);
    if (heading) {
      category = heading;
      continue;
    }
    // Other "//" lines are comments in the lists players paste.
    if (line.startsWith('//')) continue;
    cards.push({ line: i + 1, text: line, category, readings: readCardLine(line) });
  }
  return { name, cards };
}
