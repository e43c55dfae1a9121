// Card documents of the stored shape (15 keys), made from a seeded generator so that every run
// measures the same data. Texts hold some UTF-8 bytes one per character, as the server's are kept.
import type { JsonMap } from '../src/core/db/types.ts';

/**
 * Returns a closure that owns its 32-bit state, so two generators with the same seed yield the
 * same sequence and don't disturb each other.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, keeping the state an exact integer however many
    // draws are made.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const first = [
  'Crimson',
  'Shadow',
  'Ancient',
  'Moonlit',
  'Silver',
  'Grim',
  'Caf\u00c3\u00a9',
  'Wandering',
  'Zero',
  'Lunar',
];
const second = [
  'Dragon',
  'Knight',
  'Fairy',
  'Sword',
  'Witch',
  'Golem',
  'Angel',
  'R\u00c3\u00a9sonator',
  'Wolf',
  'Queen',
];
const rules = [
  'Draw a card.',
  'Banish target resonator.',
  '[Stealth] This card cannot be targeted.',
  'When this card enters the field, draw two cards, then discard a card.',
  'Target J/ruler gains +200/+200 until end of turn.',
  'Put a R\u00c3\u00a9sonator from your graveyard into your hand.',
  'Destroy target addition.',
  '[Flying] [Swiftness]',
];
const types = ['Resonator', 'Chant', 'Addition:Field', 'Regalia', 'Ruler', 'Magic Stone'];
const races = ['Human', 'Elf', 'Dragon', 'Fairy Tale', 'Machine', null];
const sets = ['The Crimson Moon', 'The Seven Kings', 'Valhalla', 'Alice Origin', 'Dawn of Valhalla'];
const rarities = ['C', 'U', 'R', 'SR', 'RR'];
const formats = ['New Frontiers', 'Wanderer', 'Origin'];

export function standInCards(count: number, seed = 7): JsonMap[] {
  // Every field draws from this one stream, so adding, removing or reordering a draw changes all
  // the values after it.
  const next = random(seed);
  // The draw stays below 1, so the index never reaches the list's length; an empty list would give
  // undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  // About half come out empty, a tenth null and the rest "0" to "3"; the later draws happen only
  // when the first is 0.5 or more.
  const cost = () => (next() < 0.5 ? '' : next() < 0.2 ? null : String(Math.floor(next() * 4)));
  const cards: JsonMap[] = [];
  for (let i = 0; i < count; i++) {
    const text = Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(rules));
    // Number is unique per card: i = 4321 gives S21-121. Names can repeat, as their suffix runs
    // only from 0 to 96.
    cards.push({
      CardText: text,
      Name: next() < 0.01 ? null : `${pick(first)} ${pick(second)} ${i % 97}`,
      Attack: next() < 0.3 ? null : Math.floor(next() * 12) * 100,
      Defense: next() < 0.3 ? null : Math.floor(next() * 12) * 100,
      ExpansionSetName: pick(sets),
      FlavorText: next() < 0.5 ? [] : ['A tale told long ago, in a land far away.'],
      Number: `S${Math.floor(i / 200)}-${String(i % 200).padStart(3, '0')}`,
      Type: pick(types),
      RaceOrTrait: pick(races),
      Costs: { G: cost(), W: cost(), D: cost(), R: cost(), B: cost(), X: '', ANY: cost() },
      Rarity: pick(rarities),
      Back: next() < 0.05 ? `S${i}-back` : '',
      Format: formats.filter(() => next() < 0.5),
      TotalCost: next() < 0.05 ? null : Math.floor(next() * 7),
      Banned: next() < 0.02 ? ['Wanderer'] : [],
    });
  }
  return cards;
}
