// A deck as the text of one QR code, for passing it from phone to phone at the table with no network:
//
//   TS1:<check>:<Ruler>/<Extra Deck>/<Resonators>/<Spells>/<Stones>/<Sideboard>:<deck name>
//
// Each category is a space-separated list of card numbers, sorted, a count before a number that has
// more than one copy ("4*AVL-029"). A number whose part up to its last "-" is the one before's is
// written without it ("AVL-029 030"); "$" starts a number without any "-" after one that had one.
// Every character outside 0-9, A-Z, "." and "-" is written as "%XX" of its UTF-8 bytes, so all up to
// the name is in the QR code's alphanumeric set (5.5 bits a character) and only the name takes a byte
// segment. The check is a CRC-32 of what follows it, in base 36: a code cut short or edited by hand is
// refused rather than read as another deck. Card names are not carried: the phone that reads the
// code has the same cards and looks the numbers up.
//
// The code is drawn at error correction level M, version 15 at most (77 modules a side). A phone
// shows it about 6 cm wide, so a module is 0.7 mm; a camera at 30 cm sees a field some 35 cm wide
// at 1,280 pixels or more, 2.5 pixels or more a module, above the 2 that decoders need. M mends the
// 15% a glare or the screen's moiré may cost; Q or H would push the same deck into a larger version
// with smaller modules. Version 15 at M holds 600 alphanumeric characters: a 60-card deck of 60
// different cards from several sets takes about 330, with room for a name.
import {
  deckCategories,
  isCardNumber,
  type DeckCategory,
  type DeckMapping,
} from '../mappings/deckmapping.ts';

export const qrPayloadVersion = 1;
export const qrPrefix = `TS${qrPayloadVersion}:`;
export const qrErrorCorrection = 'M';
export const qrMaxVersion = 15;

/** Data codewords of versions 1 to 15 at level M. */
const dataCodewordsM = [16, 28, 44, 64, 86, 108, 124, 154, 182, 216, 254, 290, 334, 365, 415];

/** Why a QR text was refused or a deck does not fit one code; the message is for the player. */
export class QrPayloadError extends Error {}

export interface QrCard {
  number: string;
  count: number;
}

export interface QrDeck {
  name: string;
  cards: Record<DeckCategory, QrCard[]>;
}

/** One segment of the code, in the form the QR writer takes. */
export type QrSegment = { data: string; mode: 'alphanumeric' } | { data: Uint8Array; mode: 'byte' };

export interface QrPayload {
  /** The text the code holds, as a reader gives it back. */
  text: string;
  segments: QrSegment[];
  /** The smallest version that holds it at level M. */
  version: number;
}

const plain = /^[0-9A-Z.-]$/;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function escapeNumber(number: string): string {
  let out = '';
  for (const char of number) {
    if (plain.test(char)) out += char;
    else
      for (const byte of encoder.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function unescapeNumber(text: string): string {
  if (!/^(?:[0-9A-Z.-]|%[0-9A-F]{2})*$/.test(text)) throw damaged();
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    if (text[i] === '%') {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else bytes.push(text.charCodeAt(i++));
  }
  try {
    return decoder.decode(new Uint8Array(bytes));
  } catch {
    throw damaged();
  }
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function check(text: string): string {
  let crc = 0xffffffff;
  for (const byte of encoder.encode(text)) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return ((crc ^ 0xffffffff) >>> 0).toString(36).toUpperCase().padStart(7, '0');
}

const prefixOf = (number: string) => number.slice(0, number.lastIndexOf('-') + 1);

function encodeCategory(cards: readonly QrCard[]): string {
  const sorted = [...cards].sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  let prefix = '';
  const items: string[] = [];
  for (const { number, count } of sorted) {
    const own = prefixOf(number);
    let token: string;
    if (own === '') {
      token = prefix === '' ? escapeNumber(number) : `$${escapeNumber(number)}`;
    } else if (own === prefix && number.length > own.length) {
      token = escapeNumber(number.slice(own.length));
    } else token = escapeNumber(number);
    prefix = own;
    items.push(count > 1 ? `${count}*${token}` : token);
  }
  return items.join(' ');
}

function damaged(): QrPayloadError {
  return new QrPayloadError('This QR code is damaged: it could not be read as a deck. Scan it again.');
}

function decodeCategory(text: string): QrCard[] {
  if (text === '') return [];
  const cards: QrCard[] = [];
  let prefix = '';
  for (const item of text.split(' ')) {
    const counted = /^([1-9]\d{0,4})\*(.+)$/.exec(item);
    const count = counted ? Number(counted[1]) : 1;
    let token = counted ? counted[2] : item;
    if (token === '') throw damaged();
    let number: string;
    if (token.startsWith('$')) {
      token = token.slice(1);
      number = unescapeNumber(token);
      if (number.includes('-')) throw damaged();
    } else if (token.includes('-')) {
      number = unescapeNumber(token);
    } else number = prefix + unescapeNumber(token);
    if (!isCardNumber(number)) throw damaged();
    prefix = prefixOf(number);
    cards.push({ number, count });
  }
  return cards;
}

const alphanumericBits = (chars: number, version: number) =>
  4 + (version <= 9 ? 9 : version <= 26 ? 11 : 13) + 11 * Math.floor(chars / 2) + 6 * (chars % 2);
const byteBits = (bytes: number, version: number) => 4 + (version <= 9 ? 8 : 16) + 8 * bytes;

/** The deck's cards with their counts, per category, in the form the code carries. */
export function qrDeckOf(mapping: DeckMapping): QrDeck {
  const cards = {} as Record<DeckCategory, QrCard[]>;
  for (const category of deckCategories) {
    const counts = new Map<string, number>();
    for (const entry of mapping.deck?.list(category) ?? [])
      for (const number of Object.keys(entry)) counts.set(number, (counts.get(number) ?? 0) + 1);
    cards[category] = [...counts].map(([number, count]) => ({ number, count }));
  }
  return { name: mapping.name, cards };
}

/** The QR text of a deck; refuses a deck that needs more than one code of version 15. */
export function encodeQrPayload(deck: QrDeck): QrPayload {
  for (const category of deckCategories)
    for (const { number } of deck.cards[category])
      if (!isCardNumber(number)) throw new QrPayloadError(`The deck holds an entry without a card number.`);
  const body = deckCategories.map((category) => encodeCategory(deck.cards[category])).join('/');
  const head = `${qrPrefix}${check(`${body}:${deck.name}`)}:${body}:`;
  const nameBytes = encoder.encode(deck.name);
  const segments: QrSegment[] = [{ data: head, mode: 'alphanumeric' }];
  if (nameBytes.length > 0) segments.push({ data: nameBytes, mode: 'byte' });
  for (let version = 1; version <= qrMaxVersion; version++) {
    const bits =
      alphanumericBits(head.length, version) + (nameBytes.length ? byteBits(nameBytes.length, version) : 0);
    if (bits <= dataCodewordsM[version - 1] * 8) return { text: head + deck.name, segments, version };
  }
  throw new QrPayloadError(
    'This deck is too big for one QR code. Share it as text or export it as a list instead.',
  );
}

/** Reads a QR text back; refuses one that is not a deck code, of another version, or damaged. */
export function decodeQrPayload(text: string): QrDeck {
  const version = /^TS(\d+):/.exec(text);
  if (!version) throw new QrPayloadError('This QR code holds no Tarvo Scrivane deck.');
  if (Number(version[1]) !== qrPayloadVersion)
    throw new QrPayloadError(
      `This QR code holds a deck of another version (TS${version[1]}) than this app reads (TS${qrPayloadVersion}).`,
    );
  const rest = text.slice(version[0].length);
  const fields = /^([0-9A-Z]{7}):([^:]*):/.exec(rest);
  if (!fields) throw damaged();
  const name = rest.slice(fields[0].length);
  if (check(`${fields[2]}:${name}`) !== fields[1]) throw damaged();
  const lists = fields[2].split('/');
  if (lists.length !== deckCategories.length) throw damaged();
  const cards = {} as Record<DeckCategory, QrCard[]>;
  deckCategories.forEach((category, i) => (cards[category] = decodeCategory(lists[i])));
  return { name, cards };
}

const shareHeadings: readonly [DeckCategory, string][] = [
  ['Ruler', 'Rulers:'],
  ['Extra Deck', 'Extra Deck:'],
  ['Resonators', 'Resonators:'],
  ['Spells', 'Spells:'],
  ['Stones', 'Stones:'],
  ['Sideboard', 'Sideboard:'],
];

/**
 * The decoded deck as a text the deck import reads, each card by its number and, where the card
 * store has it, its name; a number no card has stays a line the import reports as not found.
 */
export function qrDeckToImportText(deck: QrDeck, nameOf: (number: string) => string | null): string {
  const lines = [`Deck Name: ${deck.name.replace(/[\r\n]+/g, ' ')}`];
  for (const [category, heading] of shareHeadings) {
    const cards = deck.cards[category];
    if (cards.length === 0) continue;
    lines.push('', heading);
    for (const { number, count } of cards) {
      const name = nameOf(number);
      lines.push(name === null ? `${count} [${number}]` : `${count} ${name} [${number}]`);
    }
  }
  return lines.join('\n') + '\n';
}
