import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { Deck, DeckMapping, deckCategories, type DeckCategory } from '../mappings/deckmapping.ts';
import {
  QrPayloadError,
  decodeQrPayload,
  encodeQrPayload,
  qrDeckOf,
  qrDeckToImportText,
  qrErrorCorrection,
  qrMaxVersion,
  type QrDeck,
} from './qrpayload.ts';

type Lists = Partial<Record<DeckCategory, [number: string, count: number][]>>;

function mappingOf(name: string, lists: Lists): DeckMapping {
  const deck = Deck.empty();
  for (const [category, cards] of Object.entries(lists) as [DeckCategory, [string, number][]][])
    for (const [number, count] of cards)
      for (let i = 0; i < count; i++) deck.list(category).push({ [number]: `Card ${number}` });
  return new DeckMapping(name, deck);
}

/** Counts per category, sorted by number, as a deck's copy counts compare. */
function sortedCounts(deck: QrDeck) {
  return Object.fromEntries(
    deckCategories.map((category) => [
      category,
      [...deck.cards[category]].sort((a, b) => (a.number < b.number ? -1 : 1)),
    ]),
  );
}

/** 60 different cards, ten from each of six sets, the most varied 60-card deck there is. */
const sixtyDifferent: Lists = {
  Resonators: Array.from({ length: 30 }, (_, i) => [`${['AVL', 'BRK', 'CLD'][i % 3]}-${100 + i}`, 1]),
  Spells: Array.from({ length: 30 }, (_, i) => [`${['DWN', 'EMB', 'FRS'][i % 3]}-${200 + i}`, 1]),
};

/** The largest deck of different cards across five sets whose code stays within the version bound. */
function largestFitting(): Lists {
  const numbers = (n: number) =>
    Array.from({ length: n }, (_, i): [string, number] => [`S${i % 5}X-${i}`, 1]);
  const fits = (n: number) => {
    try {
      return encodeQrPayload(qrDeckOf(mappingOf('Largest', { Spells: numbers(n) }))).version <= qrMaxVersion;
    } catch {
      return false;
    }
  };
  let n = 60;
  while (fits(n + 1)) n++;
  return { Spells: numbers(n) };
}

const fitting = largestFitting();

describe('QR payload', () => {
  const cases = [
    { title: 'an empty deck', name: 'Empty', lists: {} },
    { title: 'a deck with no name', name: '', lists: { Ruler: [['AVL-001', 1]] } },
    {
      title: 'every category, counts above one',
      name: 'All six',
      lists: {
        Ruler: [['AVL-001', 1]],
        'Extra Deck': [['BRK-010', 2]],
        Resonators: [
          ['AVL-029', 4],
          ['AVL-030', 3],
        ],
        Spells: [['CLD-100', 4]],
        Stones: [['DWN-200', 10]],
        Sideboard: [['AVL-029', 1]],
      },
    },
    {
      title: 'a name with accents and emoji',
      name: 'Élodie’s Fée 🔥🃏 deck: “x”',
      lists: { Spells: [['FRS-001', 2]] },
    },
    {
      title: 'numbers with lower case, blanks, signs and no "-"',
      name: 'Odd numbers',
      lists: {
        Spells: [
          ['abc-001', 1],
          ['abc-002', 2],
          ['PR 2024/7', 1],
          ['X', 3],
          ['$5*2:1%', 1],
          ['TTW-', 1],
          ['TTW-100J', 2],
          ['7', 1],
        ],
      },
    },
    { title: 'sixty different cards from six sets', name: 'Sixty', lists: sixtyDifferent },
  ] satisfies { title: string; name: string; lists: Lists }[];

  it.each(cases)('round-trips $title', ({ name, lists }) => {
    const deck = qrDeckOf(mappingOf(name, lists));
    const payload = encodeQrPayload(deck);
    expect(payload.text.startsWith('TS1:')).toBe(true);
    const back = decodeQrPayload(payload.text);
    expect(back.name).toBe(name);
    expect(sortedCounts(back)).toEqual(sortedCounts(deck));
    // The QR writer lays the segments out in the version counted here.
    expect(QRCode.create(payload.segments, { errorCorrectionLevel: qrErrorCorrection }).version).toBe(
      payload.version,
    );
  });

  it('fits sixty different cards in one code of the bound, and refuses a deck one card past the largest', () => {
    expect(encodeQrPayload(qrDeckOf(mappingOf('Sixty', sixtyDifferent))).version).toBeLessThanOrEqual(12);
    const largest = qrDeckOf(mappingOf('Largest', fitting));
    const payload = encodeQrPayload(largest);
    expect(payload.version).toBe(qrMaxVersion);
    expect(sortedCounts(decodeQrPayload(payload.text))).toEqual(sortedCounts(largest));
    const over = { Spells: [...fitting.Spells!, ['ZZZ-999', 1] as [string, number]] };
    expect(() => encodeQrPayload(qrDeckOf(mappingOf('Largest', over)))).toThrow(/too big for one QR code/);
  });

  const good = encodeQrPayload(qrDeckOf(mappingOf('Mine', { Spells: [['AVL-029', 4]] }))).text;
  const refusals = [
    { title: 'a changed count', text: good.replace('4*', '3*'), message: /damaged/ },
    { title: 'a changed name', text: good.replace('Mine', 'Mime'), message: /damaged/ },
    { title: 'a text cut short', text: good.slice(0, 20), message: /damaged/ },
    { title: 'no check', text: 'TS1::////4*AVL-029/:Mine', message: /damaged/ },
    { title: 'another version', text: good.replace('TS1:', 'TS2:'), message: /another version \(TS2\)/ },
    { title: 'something else', text: 'https://example.com/', message: /holds no Tarvo Scrivane deck/ },
  ] satisfies { title: string; text: string; message: RegExp }[];

  it.each(refusals)('refuses $title with a clear message', ({ text, message }) => {
    expect(() => decodeQrPayload(text)).toThrow(QrPayloadError);
    expect(() => decodeQrPayload(text)).toThrow(message);
  });

  it('turns a code into an import text: names where the cards are known, the bare number where not', () => {
    const deck = decodeQrPayload(
      encodeQrPayload(
        qrDeckOf(mappingOf('Table\ndeck', { Ruler: [['AVL-001', 1]], Spells: [['ZZZ-404', 2]] })),
      ).text,
    );
    const text = qrDeckToImportText(deck, (number) => (number === 'AVL-001' ? 'Queen of Ash' : null));
    expect(text).toBe('Deck Name: Table deck\n\nRulers:\n1 Queen of Ash [AVL-001]\n\nSpells:\n2 [ZZZ-404]\n');
  });
});
