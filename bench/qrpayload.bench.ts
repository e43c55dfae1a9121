// A deck's QR payload: encoding and decoding a 60-card deck (its longest form, 60 different cards,
// and a usual one of playsets) against the 5 ms limit, with the JSON of the same deck as the peer
// any stored form would need, measured in this run; and the code's version and text length.
import { performance } from 'node:perf_hooks';
import QRCode from 'qrcode';
import { Deck, DeckMapping, type DeckCategory } from '../src/core/mappings/deckmapping.ts';
import {
  decodeQrPayload,
  encodeQrPayload,
  qrDeckOf,
  qrErrorCorrection,
} from '../src/core/deckio/qrpayload.ts';
import { median } from './stats.ts';

function deckOf(name: string, cards: [DeckCategory, string, number][]): DeckMapping {
  const deck = Deck.empty();
  for (const [category, number, count] of cards)
    for (let i = 0; i < count; i++) deck.list(category).push({ [number]: `Card ${number}` });
  return new DeckMapping(name, deck);
}

const sets = ['AVL', 'BRK', 'CLD', 'DWN', 'EMB', 'FRS'];
const decks = {
  '60 different cards': deckOf(
    'Sixty different 🔥',
    Array.from({ length: 60 }, (_, i) => [i < 30 ? 'Resonators' : 'Spells', `${sets[i % 6]}-${100 + i}`, 1]),
  ),
  'playsets, stones, sideboard': deckOf('Élodie aggro', [
    ['Ruler', 'AVL-001', 1],
    ...Array.from({ length: 10 }, (_, i): [DeckCategory, string, number] => [
      'Resonators',
      `AVL-0${10 + i}`,
      4,
    ]),
    ...Array.from({ length: 5 }, (_, i): [DeckCategory, string, number] => ['Spells', `BRK-0${20 + i}`, 4]),
    ['Stones', 'CLD-090', 10],
    ...Array.from({ length: 5 }, (_, i): [DeckCategory, string, number] => [
      'Sideboard',
      `DWN-0${30 + i}`,
      3,
    ]),
  ]),
};

function time(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function qrPayloadBench(): Promise<void> {
  for (const [title, mapping] of Object.entries(decks)) {
    const payload = encodeQrPayload(qrDeckOf(mapping));
    const both = time(200, () => decodeQrPayload(encodeQrPayload(qrDeckOf(mapping)).text));
    const json = time(200, () => DeckMapping.fromJson(JSON.parse(JSON.stringify(mapping.toJson()))));
    const drawn = QRCode.create(payload.segments, { errorCorrectionLevel: qrErrorCorrection });
    console.log(
      `  ${title}: encode + decode ${both.toFixed(3)} ms (limit 5 ms, ${(5 / both).toFixed(0)}x under; ` +
        `JSON round trip ${json.toFixed(3)} ms); ${payload.text.length} characters, version ${drawn.version} ` +
        `(${drawn.modules.size} modules a side) at level ${qrErrorCorrection}`,
    );
  }
}
