// A deterministic sample card set in the server's delivered form, realistic enough for the app's
// search, detail and deck screens: every field shape the server may send turns up somewhere.
import type { CostLetter, DeliveredCard } from './cards.ts';

export interface GenerateOptions {
  /** Number of cards; 3,000 by default. */
  count?: number;
  /** The same seed gives the same set. */
  seed?: number;
}

/**
 * Gives a number from 0 up to but not including 1. One such source serves a whole card set, so an
 * added, dropped or moved call shifts the values of what is generated after it.
 */
type Random = () => number;

// mulberry32: small, fast and good enough for sample data.
function randomSource(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number; >>> 0 makes it unsigned, so dividing by 2 to the
    // power of 32 stays below 1 and pick() cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/**
 * Draws an item in proportion to its weight by subtracting weights until the roll turns negative.
 * With the rarities (total 100), a roll of 50 leaves 10 after "C" and -15 after "U", so "U" is
 * returned.
 */
function weighted<T>(random: Random, table: readonly (readonly [T, number])[]): T {
  const total = table.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [item, weight] of table) {
    roll -= weight;
    if (roll < 0) return item;
  }
  return table[table.length - 1][0];
}

const namedSets: readonly (readonly [string, string])[] = [
  ['AVL', 'Ashen Vale'],
  ['BRK', 'Brinkmoor Tides'],
  ['CLD', 'Cloudspire Accord'],
  ['DWN', 'Dawnforge'],
  ['EMB', 'Ember Throne'],
  ['FRS', 'Frostwake Saga'],
  ['GLM', 'Gloamwood Pact'],
  ['HLW', 'Hollow Crown'],
  ['IRN', 'Ironvein Rising'],
  ['JDE', 'Jade Meridian'],
  ['KST', 'Kestrel Skies'],
  ['RVE', 'Rêverie of Stars'],
];

const formatsByEra: readonly (readonly string[])[] = [
  ['Classic'],
  ['Classic', 'Wanderer'],
  ['Frontier'],
  ['Frontier', 'Wanderer'],
];

/**
 * The weights add up to 100, so they read as percentages. The code below looks for "Resonator",
 * "Ruler", "Spell" and "Stone" in these names, so a renamed type can end up with different cost,
 * attack, name or text rules.
 */
const types = [
  ['Resonator', 44],
  ['Resonator (Stranger)', 5],
  ['Spell: Chant', 15],
  ['Spell: Instant', 8],
  ['Relic', 5],
  ['Ward (Field)', 5],
  ['Ruler', 4],
  ['Stone', 10],
  ['Special Stone', 4],
] as const;

const races = [
  'Fairy',
  'Beast',
  'Machine',
  'Dragon',
  'Undead',
  'Human',
  'Spirit',
  'Golem',
  'Elemental',
  'Knight',
  'Wolf/Beast',
  'Naïad',
  'Sylph',
];

const rarities = [
  ['C', 40],
  ['U', 25],
  ['R', 17],
  ['SR', 8],
  ['MR', 2],
  ['XR', 2],
  ['PR', 2],
  ['', 4],
] as const;

/**
 * The order matters: it gives each colour its mask bit in featureCards and is the order in which
 * costsFor() draws the amounts.
 */
const colours = ['G', 'W', 'D', 'R', 'B'] as const;
const firstParts = [
  'Ael',
  'Bran',
  'Cor',
  'Dra',
  'El',
  'Fen',
  'Gal',
  'Hy',
  'Is',
  'Jor',
  'Kel',
  'Lys',
  'Mor',
  'Nym',
  'Or',
  'Pyr',
  'Quel',
  'Ryn',
  'Syl',
  'Thal',
  'Ul',
  'Vor',
  'Wyn',
  'Zé',
];
const lastParts = ['a', 'ion', 'ara', 'eth', 'ric', 'wyn', 'dor', 'ène', 'is', 'oth', 'ya', 'ël', 'an', 'ör'];
const titles = [
  '',
  '',
  '',
  ', the Wanderer',
  ' of the Vale',
  ', Keeper of Embers',
  ' the Unbroken',
  ', Señor of Tides',
];
const spellWords = ['Call', 'Ward', 'Song', 'Breath', 'Oath', 'Echo', 'Veil', 'Storm', 'Mirror', 'Rite'];
const spellThings = [
  'Ashes',
  'the Deep',
  'Frost',
  'Dawn',
  'the Hollow',
  'Starfall',
  'Thorns',
  'the Moors',
  'Crème Skies',
];
const effects = [
  'Draw a card.',
  'Target resonator gains +200/+200 until end of turn.',
  'Deal 300 damage to target resonator.',
  'Return target card from your graveyard to your hand.',
  'Your resonators cannot be targeted by spells your opponent controls this turn.',
  'Search your deck for a stone, put it into play rested, then shuffle your deck.',
  'Destroy target relic.',
  'Put a +100/+100 counter on each resonator you control.',
];

/**
 * Leaves out the letters a card lacks, for withNulls() to fill in. Undefined means unpriced, which
 * goes for both stone types.
 */
function costsFor(
  random: Random,
  typeName: string,
): { costs: Partial<Record<CostLetter, string | null>>; total: string } | undefined {
  if (typeName.endsWith('Stone')) return undefined;
  const count = weighted(random, [
    [0, 5],
    [1, 60],
    [2, 30],
    [3, 5],
  ]);
  const chosen = [...colours].sort(() => random() - 0.5).slice(0, count);
  const costs: Partial<Record<CostLetter, string | null>> = {};
  let total = 0;
  for (const letter of colours) {
    if (!chosen.includes(letter)) continue;
    const amount = 1 + Math.floor(random() * 2);
    costs[letter] = String(amount);
    total += amount;
  }
  // The last row draws its 10 to 14 on each call, whether or not it is chosen. 14 is the highest
  // single cost a card can get.
  const generic = weighted(random, [
    [0, 20],
    [1, 30],
    [2, 25],
    [3, 15],
    [4, 6],
    [5, 3],
    [10 + Math.floor(random() * 5), 1],
  ]);
  // A generic cost of 0 is written only for a card without colours, which then costs "0" in all. R
  // 2 with generic 3 gives a total of "5"; R 2 with generic 0 gives "2" and no "ANY".
  if (generic > 0 || count === 0) costs.ANY = String(generic);
  total += generic;
  return { costs, total: String(total) };
}

/** The server sends every letter: null for an attribute the card does not have. */
function withNulls(costs: Partial<Record<CostLetter, string | null>>): Record<CostLetter, string | null> {
  const full = {} as Record<CostLetter, string | null>;
  // { R: '1' } comes out with seven members in this order, six of them null.
  for (const letter of [...colours, 'X', 'ANY'] as const) full[letter] = costs[letter] ?? null;
  return full;
}

function makeName(random: Random, typeName: string): string {
  if (typeName.startsWith('Spell')) return `${pick(random, spellWords)} of ${pick(random, spellThings)}`;
  if (typeName.endsWith('Stone')) return `${pick(random, firstParts)}${pick(random, lastParts)} Stone`;
  return `${pick(random, firstParts)}${pick(random, lastParts)}${pick(random, titles)}`;
}

function makeText(random: Random, typeName: string): string[] {
  if (typeName === 'Stone') return ['[Rest]: Produce one will of any attribute.'];
  const paragraphs: string[] = [];
  // The second roll happens only when the first fails, so the shares are 15%, 8.5% and 76.5%.
  if (random() < 0.15) {
    paragraphs.push('Choose one:', `${pick(random, effects)};`, pick(random, effects));
  } else if (random() < 0.1) {
    paragraphs.push(`[Enter] ${pick(random, effects)} Then choose one;`, pick(random, effects));
  } else {
    const lines = 1 + Math.floor(random() * 3);
    for (let i = 0; i < lines; i++) paragraphs.push(pick(random, effects));
  }
  return paragraphs;
}

/**
 * Builds one card and adds its name to names, from which later calls may reuse it. era is the
 * index of the card's set and selects the formats.
 */
function makeCard(
  random: Random,
  setName: string,
  number: string,
  era: number,
  names: string[],
): DeliveredCard {
  const typeName = weighted(random, types);
  const fighter = typeName.startsWith('Resonator') || typeName === 'Ruler';
  const priced = costsFor(random, typeName);
  // The first 21 cards get a fresh name, and no roll is made for them; after that about 6% repeat
  // an earlier name, whatever their type.
  const reprint = names.length > 20 && random() < 0.06;
  const name = reprint ? pick(random, names) : makeName(random, typeName);
  const text = makeText(random, typeName);
  const attack = fighter ? String(100 * (1 + Math.floor(random() * 12))) : '';
  const defense = fighter ? String(100 * (1 + Math.floor(random() * 12))) : '';
  const flavor = random() < 0.4 ? ['“The wind remembers every name.”'] : [];
  const race = fighter || random() < 0.1 ? pick(random, races) : undefined;
  // Unpriced cards mostly carry a cost object of nulls; a few carry none, or null, as the server may.
  const costRoll = priced ? 1 : random();
  const rarity = weighted(random, rarities);
  // About 5% null, 5% absent and 90% the era's formats. The list is spread into a new array so
  // that editing one card's formats leaves the others alone.
  const formatRoll = random();
  const format =
    formatRoll < 0.05 ? null : formatRoll < 0.1 ? undefined : [...formatsByEra[era % formatsByEra.length]];
  // About 3% null, 3% empty and 1.5% the card's first format; without a format to ban, that last
  // share joins the absent ones.
  const bannedRoll = random();
  const banned =
    bannedRoll < 0.03
      ? null
      : bannedRoll < 0.06
        ? []
        : bannedRoll < 0.075 && format?.length
          ? [format[0]]
          : undefined;
  names.push(name);
  // Members in the server's order; optional ones are left out the way the server leaves them out.
  return {
    CardText: text,
    Name: name,
    Attack: attack,
    Defense: defense,
    ExpansionSetName: setName,
    FlavorText: flavor,
    Number: number,
    Type: typeName,
    ...(race === undefined ? {} : { RaceOrTrait: race }),
    ...(priced
      ? { Costs: withNulls(priced.costs) }
      : costRoll < 0.1
        ? { Costs: null }
        : costRoll < 0.2
          ? {}
          : { Costs: withNulls({}) }),
    Rarity: rarity,
    ...(format === undefined ? {} : { Format: format }),
    TotalCost: priced ? priced.total : '',
    ...(banned === undefined ? {} : { Banned: banned }),
  };
}

function setsFor(count: number): (readonly [string, string])[] {
  // At most 300 cards per set keeps the running number within three digits. 3,000 cards need just
  // 10 sets and get all 12 named ones; 100,000 need 334.
  const wanted = Math.max(namedSets.length, Math.ceil(count / 300));
  const sets = [...namedSets];
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const taken = new Set(sets.map(([code]) => code));
  for (let n = 0; sets.length < wanted; n++) {
    // Reads n as three base-26 digits: 0 gives "AAA", 27 "ABB" and 676 "BAA". 557 gives "AVL", a
    // named set, and is skipped.
    const code = letters[Math.floor(n / 676) % 26] + letters[Math.floor(n / 26) % 26] + letters[n % 26];
    if (!taken.has(code)) sets.push([code, `Chronicle ${sets.length - namedSets.length + 1}`]);
    taken.add(code);
  }
  return sets;
}

// Cards that make sure the set holds every shape the app must cope with, whatever the random draw.
const featureCards: readonly ((card: DeliveredCard) => void)[] = [
  (card) => delete card.Name,
  (card) => (card.Name = 'Élodie, Fée des Ténèbres'),
  (card) => (card.Name = 'Twin Blade of Orrin'),
  (card) => (card.Name = 'Twin Blade of Orrin'),
  // Cost objects that leave letters out, which the device stores as "".
  (card) => ((card.Costs = { R: '1', ANY: '12' }), (card.TotalCost = '13')),
  (card) => ((card.Costs = { B: '1', X: '1' }), (card.TotalCost = 'X')),
  (card) => ((card.Costs = { G: null, W: '2' }), (card.TotalCost = '2')),
  (card) => ((card.Attack = 'X'), (card.Defense = '*'), (card.TotalCost = '*')),
  (card) => ((card.Attack = '*'), (card.Defense = 'X')),
  (card) => ((card.Attack = ''), (card.Defense = ''), (card.TotalCost = '')),
  (card) => (card.Format = ['Classic']),
  (card) => (card.Format = ['Classic', 'Wanderer']),
  (card) => delete card.Format,
  (card) => (card.Format = null),
  (card) => delete card.Banned,
  (card) => (card.Banned = null),
  (card) => ((card.Format = ['Frontier']), (card.Banned = ['Frontier'])),
  (card) => (card.Rarity = ''),
  (card) => (card.Type = 'Resonator (Stranger)'),
  (card) => (card.CardText = ['Choose one:', 'Draw two cards;', 'Deal 500 damage to target resonator.']),
  // every colour combination, the colourless one included
  ...Array.from({ length: 32 }, (_, mask) => (card: DeliveredCard) => {
    // Each mask bit switches on one colour at cost "1": mask 10 has bits 1 and 3 set, which are W
    // and R.
    const costs: Partial<Record<CostLetter, string | null>> = {};
    colours.forEach((letter, bit) => {
      if (mask & (1 << bit)) costs[letter] = '1';
    });
    if (mask === 0) costs.ANY = '3';
    card.Costs = withNulls(costs);
    card.TotalCost = String(Object.keys(costs).length || 3);
  }),
];

/** A card set of `count` cards (3,000 by default); the same options give the same set. */
export function generateCards({ count = 3000, seed = 1 }: GenerateOptions = {}): DeliveredCard[] {
  const random = randomSource(seed);
  const sets = setsFor(count);
  // Rounding up keeps setIndex within the sets: 20,000 cards in 67 sets make 299 per set, and the
  // last set gets the remaining 266.
  const perSet = Math.ceil(count / sets.length);
  const names: string[] = [];
  const cards: DeliveredCard[] = [];
  for (let index = 0; index < count; index++) {
    const setIndex = Math.floor(index / perSet);
    const [code, setName] = sets[setIndex];
    const number = `${code}-${String((index % perSet) + 1).padStart(3, '0')}`;
    cards.push(makeCard(random, setName, number, setIndex, names));
  }
  // Below 104 cards the 52 feature edits are skipped. From there on they lie at least two cards
  // apart, so no card gets two; with 3,000 cards the first ones go to index 28 and 86.
  if (count >= featureCards.length * 2) {
    featureCards.forEach((apply, k) => apply(cards[Math.floor(((k + 0.5) * count) / featureCards.length)]));
  }
  // Double-sided cards: pairs that name each other, and a few cards with two other sides.
  for (let index = 7; index + 2 < count; index += 53) {
    const [a, b, c] = [cards[index], cards[index + 1], cards[index + 2]];
    // Index 7 makes a pair, 60 a group of three, 113 a pair again. In a group of three, b and c
    // name only a, not each other.
    if (index % 3 === 0) {
      a.Back = `${b.Number}, ${c.Number}`;
      b.Back = a.Number;
      c.Back = a.Number;
    } else {
      a.Back = b.Number;
      b.Back = a.Number;
    }
  }
  return cards;
}
