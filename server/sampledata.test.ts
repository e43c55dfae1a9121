/*
 * Checks that the default card set shows each listed field shape at least once and keeps the rules
 * for numbers, costs and double-sided cards. That set is generated once, when the module loads,
 * and the first group's tests only read it, along with an index by card number. The second group
 * generates sets of its own to compare seeds and to try counts that need more card sets than the
 * named ones.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveredCard } from './cards.ts';
import { rarityDisplayTexts } from './designdocs.ts';
import { generateCards } from './sampledata.ts';

const cards = generateCards();
/**
 * A repeated number would overwrite the earlier card here, so the size of this map also shows
 * whether the numbers are unique.
 */
const byNumber = new Map(cards.map((card) => [card.Number, card]));
const colourLetters = ['G', 'W', 'D', 'R', 'B'] as const;
/**
 * One bit for each colour in list order: G 1, W 2, D 4, R 8, B 16. A card with costs for W and R
 * gives 2 + 8 = 10; null or absent letters, "X" and "ANY" add nothing.
 */
const colourMask = (card: DeliveredCard) =>
  colourLetters.reduce((mask, letter, bit) => (card.Costs?.[letter] ? mask | (1 << bit) : mask), 0);
const backs = (card: DeliveredCard) => (card.Back ? card.Back.split(',').map((n) => n.trim()) : []);
const costValues = (card: DeliveredCard) => Object.values(card.Costs ?? {});

/** Shapes the default set must hold, each with the cards that show it. */
const features = {
  'a name with an accented letter': (card) => /[À-ÿ]/.test(card.Name ?? ''),
  'a card without "Name"': (card) => !('Name' in card),
  'a "Back" naming one other card': (card) => backs(card).length === 1 && byNumber.has(backs(card)[0]),
  'a "Back" naming two cards as "a, b"': (card) =>
    /^[^,]+, [^,]+$/.test(card.Back ?? '') && backs(card).every((n) => byNumber.has(n) && n !== card.Number),
  'an "ANY" cost above 9': (card) => Number(card.Costs?.ANY) > 9,
  'an "X" cost': (card) => typeof card.Costs?.X === 'string',
  'a null cost entry': (card) => costValues(card).includes(null),
  'a cost object that leaves letters out': (card) => !!card.Costs && Object.keys(card.Costs).length < 7,
  'a mono-red card with null for every other letter': (card) =>
    card.Costs?.R !== null &&
    Object.entries(card.Costs ?? {}).length === 7 &&
    Object.entries(card.Costs ?? {}).every(([letter, value]) => (letter === 'R') === (value !== null)),
  'a cost object of nulls only': (card) =>
    !!card.Costs && Object.keys(card.Costs).length === 7 && costValues(card).every((v) => v === null),
  'no "Costs" at all': (card) => !('Costs' in card),
  '"Costs" null': (card) => card.Costs === null,
  '"Attack" "X"': (card) => card.Attack === 'X',
  '"Attack" "*"': (card) => card.Attack === '*',
  '"Attack" ""': (card) => card.Attack === '',
  '"Defense" "X"': (card) => card.Defense === 'X',
  '"Defense" "*"': (card) => card.Defense === '*',
  '"Defense" ""': (card) => card.Defense === '',
  '"TotalCost" "X"': (card) => card.TotalCost === 'X',
  '"TotalCost" "*"': (card) => card.TotalCost === '*',
  '"TotalCost" ""': (card) => card.TotalCost === '',
  'a "Format" of one name': (card) => card.Format?.length === 1,
  'a "Format" of two names': (card) => card.Format?.length === 2,
  '"Format" absent': (card) => !('Format' in card),
  '"Format" null': (card) => card.Format === null,
  '"Banned" absent': (card) => !('Banned' in card),
  '"Banned" null': (card) => card.Banned === null,
  'a non-empty "Banned" list': (card) => (card.Banned?.length ?? 0) > 0,
  'an empty "Rarity"': (card) => card.Rarity === '',
  'a type with a space and parentheses': (card) => / \(.+\)$/.test(card.Type ?? ''),
  'a rules paragraph ending in ":"': (card) => card.CardText.some((p) => p.endsWith(':')),
  'a rules paragraph ending in ";"': (card) => card.CardText.some((p) => p.endsWith(';')),
  ...Object.fromEntries(
    Object.keys(rarityDisplayTexts).map((rarity) => [
      `the rarity "${rarity}"`,
      (card: DeliveredCard) => card.Rarity === rarity,
    ]),
  ),
} satisfies Record<string, (card: DeliveredCard) => boolean>;

describe('the default card set', () => {
  it('has 3,000 cards with unique numbers like "ABC-001"', () => {
    expect(cards).toHaveLength(3000);
    expect(byNumber.size).toBe(3000);
    expect(cards.every((card) => /^[A-Z]{3}-\d{3}$/.test(card.Number ?? ''))).toBe(true);
  });

  // The rarity entries are built from rarityDisplayTexts, so a rarity added there fails here until
  // the generator deals it out.
  it.each(Object.entries(features))('holds %s', (_name, has) => {
    expect(cards.some(has)).toBe(true);
  });

  it('holds equal names on different cards', () => {
    const names = cards.flatMap((card) => (card.Name ? [card.Name] : []));
    expect(new Set(names).size).toBeLessThan(names.length);
  });

  it('gives every letter in most cost objects, null where the card lacks the colour', () => {
    const objects = cards.flatMap((card) => (card.Costs ? [card.Costs] : []));
    // A full cost object has seven members: five colours, "X" and "ANY". The partial ones come
    // from three feature cards of the generator, which fits between the two limits.
    const partial = objects.filter((costs) => Object.keys(costs).length < 7);
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(10);
    for (const costs of objects) expect(Object.values(costs)).not.toContain('');
  });

  it('holds every colour combination', () => {
    // Five colours give 2 to the power of 5 = 32 masks, the colourless 0 included.
    expect(new Set(cards.map(colourMask)).size).toBe(32);
  });

  it('keeps every cost a number text of 0 to 14 (or null), so the number icons suffice', () => {
    for (const card of cards)
      for (const value of costValues(card)) if (value !== null) expect(Number(value)).toBeLessThanOrEqual(14);
    // The pattern catches what the limit above lets through: an empty text counts as 0 in
    // Number(), and negative or fractional texts can be below 14 too.
    expect(cards.flatMap(costValues).every((value) => value === null || /^\d+$/.test(value))).toBe(true);
  });

  it('names only cards of the set in "Back", and each other side points back', () => {
    // A "Back" naming a card outside the set fails as well: the lookup gives undefined, and
    // backs() then throws on it.
    for (const card of cards.filter((c) => c.Back))
      for (const other of backs(card)) expect(backs(byNumber.get(other)!)).toContain(card.Number);
  });
});

describe('generateCards', () => {
  it('gives the same set for the same seed, and another for another seed', () => {
    expect(generateCards({ count: 500, seed: 9 })).toEqual(generateCards({ count: 500, seed: 9 }));
    expect(generateCards({ count: 500, seed: 9 })).not.toEqual(generateCards({ count: 500, seed: 10 }));
  });

  // These counts need 67 and 334 sets, so generated three-letter codes are used after the 12 named
  // ones.
  it.each([20_000, 100_000])('makes %i cards with unique numbers', (count) => {
    const large = generateCards({ count });
    expect(large).toHaveLength(count);
    expect(new Set(large.map((card) => card.Number)).size).toBe(count);
    expect(large.every((card) => /^[A-Z]{3}-\d{3}$/.test(card.Number ?? ''))).toBe(true);
  });
});
