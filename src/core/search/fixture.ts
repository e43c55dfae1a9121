// A small card store for the search tests: each card isolates one behaviour of the criteria.
import type { JsonMap } from '../db/types.ts';

/** Texts are stored as the server's replies are read: one character per UTF-8 byte. */
export function asStored(text: string): string {
  // "é" encodes to the bytes C3 A9 and so becomes two characters, U+00C3 and U+00A9, while ASCII
  // text comes out unchanged. The spread passes one argument per byte, which suits short texts
  // such as these.
  return String.fromCharCode(...new TextEncoder().encode(text));
}

/**
 * The same seven letters are spelled out again in the loop of `card`. A letter added only here
 * would be accepted in `costs` but not stored.
 */
type Letter = 'G' | 'W' | 'D' | 'R' | 'B' | 'X' | 'ANY';

/**
 * `name`, `attack` and `totalCost` accept null but may not be left out, so a card lacking one of
 * them has to say so. The optional fields get their defaults in `card`.
 */
interface CardFields {
  name: string | null;
  /** Letters not given hold `rest`: null (no cost) unless the card says otherwise. */
  costs: Partial<Record<Letter, string>>;
  /**
   * With '' the letters not given hold an empty string instead of null. "c06" uses this to have
   * seven empty costs.
   */
  rest?: null | '';
  /**
   * Null and 0 are different cases: "c06" has an attack of 0, "c04" and "c07" have none.
   */
  attack: number | null;
  /**
   * Left out, it equals `attack`, so "c01" is stored with 500 for both; an explicit null stays
   * null.
   */
  defense?: number | null;
  /**
   * Written by hand and not summed from `costs`, so both must be kept in step: "c05" costs R 1 and
   * W 1 and says 2. With no costs given, "c06" says null and "c07" says 0.
   */
  totalCost: number | null;
  type?: string;
  /**
   * Null is kept as no race, as in "c07"; only a field left out becomes "Human".
   */
  race?: string | null;
  set?: string;
  rarity?: string;
  /**
   * Stored as given, without `asStored`, as is `rarity`, so both must stay ASCII. "c01" and "c03"
   * have numbers that differ only in case.
   */
  number: string;
  format?: string[];
  cardText?: string[];
}

function card(fields: CardFields): JsonMap {
  const rest = fields.rest === undefined ? null : fields.rest;
  const costs: JsonMap = {};
  // Writes all seven keys whatever the card gives: "c02" ends with B "2", ANY "1" and null for the
  // other five.
  for (const letter of ['G', 'W', 'D', 'R', 'B', 'X', 'ANY'] as const)
    costs[letter] = fields.costs[letter] ?? rest;
  // Null must be caught before encoding, since `TextEncoder` would turn it into the text "null".
  // An empty string is not null and stays ''.
  const text = (value: string | null | undefined) => (value == null ? null : asStored(value));
  return {
    CardText: (fields.cardText ?? []).map(asStored),
    Name: text(fields.name),
    Attack: fields.attack,
    Defense: fields.defense === undefined ? fields.attack : fields.defense,
    ExpansionSetName: text(fields.set ?? 'Gamma'),
    FlavorText: [asStored('')],
    Number: fields.number,
    Type: text(fields.type ?? 'Resonator'),
    RaceOrTrait: text(fields.race === undefined ? 'Human' : fields.race),
    Costs: costs,
    Rarity: fields.rarity ?? 'C',
    Back: '',
    Format: (fields.format ?? []).map(asStored),
    TotalCost: fields.totalCost,
    Banned: [],
  };
}

/** In insertion order; "c10" goes in before "c09" so that ties show the key order, not this one. */
export const fixtureCards: [string, JsonMap][] = [
  [
    'c01',
    card({
      name: 'Flame Knight',
      costs: { R: '1' },
      attack: 500,
      totalCost: 1,
      set: 'Alpha Base',
      rarity: 'SR',
      number: 'AL-001',
      format: ['Origin'],
      cardText: ['Swift', 'When this enters, draw a card.'],
    }),
  ],
  [
    'c02',
    card({
      name: 'Blue Sage',
      costs: { B: '2', ANY: '1' },
      attack: 200,
      totalCost: 3,
      type: 'Resonator (Stranger)',
      race: 'Wizard',
      set: 'Alpha (Base)',
      rarity: 'sr',
      number: 'AL-002',
    }),
  ],
  [
    'c03',
    card({
      name: 'Red Void Dragon',
      costs: { R: '1', ANY: '2' },
      attack: 1000,
      totalCost: 3,
      race: 'Dragon',
      rarity: 'SR',
      number: 'al-001',
    }),
  ],
  [
    'c04',
    card({
      name: 'Grey Golem',
      costs: { ANY: '3' },
      attack: null,
      totalCost: 3,
      race: 'Golem',
      number: 'BE-004',
    }),
  ],
  [
    'c05',
    card({
      name: 'Dual Blade',
      costs: { R: '1', W: '1' },
      attack: 600,
      totalCost: 2,
      type: 'Resonator Stranger',
      rarity: 'SR+',
      number: 'BE-005',
    }),
  ],
  [
    'c06',
    card({
      name: 'Wanderer',
      costs: {},
      rest: '',
      attack: 0,
      totalCost: null,
      type: 'Ruler',
      rarity: 'R',
      number: 'GA-006',
    }),
  ],
  [
    'c07',
    card({
      name: 'Blank Stone',
      costs: {},
      attack: null,
      totalCost: 0,
      type: 'Magic Stone',
      race: null,
      number: 'GA-007',
    }),
  ],
  [
    'c08',
    card({
      name: 'X Engine',
      costs: { R: '1', X: '1' },
      attack: 800,
      totalCost: 2,
      type: 'Addition',
      race: 'Machine',
      rarity: 'U',
      number: 'GA-008',
    }),
  ],
  [
    'c10',
    card({
      name: 'Twin Shade',
      costs: { D: '1' },
      attack: 450,
      totalCost: 1,
      race: 'Shade',
      number: 'DE-010',
    }),
  ],
  [
    'c09',
    card({
      name: 'Twin Shade',
      costs: { D: '1' },
      attack: 400,
      totalCost: 1,
      race: 'Shade',
      number: 'DE-009',
    }),
  ],
  [
    'c11',
    card({
      name: 'Café Spirit',
      costs: { G: '1' },
      attack: 100,
      totalCost: 1,
      type: 'Résonateur',
      race: 'Fée',
      set: 'Été',
      rarity: 'R',
      number: 'DE-011',
      format: ['Première Vague'],
      cardText: ['Summon a Crème token.'],
    }),
  ],
  ['c12', card({ name: null, costs: { G: '2' }, attack: 300, totalCost: 2, race: 'Elf', number: 'DE-012' })],
];

/** Every key, in name order (a missing name first, equal names by key). */
export const allInNameOrder = [
  'c12',
  'c07',
  'c02',
  'c11',
  'c05',
  'c01',
  'c04',
  'c03',
  'c09',
  'c10',
  'c06',
  'c08',
];
