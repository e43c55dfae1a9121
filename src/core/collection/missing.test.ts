/*
 * Checks how many copies a deck lacks, first against the owned copies alone and then with the
 * needs of another deck set aside, and that the list of missing copies can be parsed again. Two
 * small decks that share two printings, and one table of owned counts, feed the tests.
 */
import { describe, expect, it } from 'vitest';
import { parseDeckText } from '../deckio/decktext.ts';
import { Deck, DeckMapping, type DeckCategory } from '../mappings/deckmapping.ts';
import { deckMissing, missingText, NeedsOfDecks } from './missing.ts';

function deck(name: string, rows: [DeckCategory, string, string, number][]): DeckMapping {
  const lists = Deck.empty();
  // Every copy becomes an entry of its own, because the needs are counted one per entry.
  for (const [category, number, card, count] of rows)
    for (let i = 0; i < count; i++) lists.list(category).push({ [number]: card });
  return new DeckMapping(name, lists);
}

/**
 * The Wyvern is in two lists, so its need is 4 + 1 = 5.
 */
const aggro = deck('Aggro', [
  ['Ruler', 'ER-001', 'Queen of Ash', 1],
  ['Resonators', 'ER-029', 'Gilded Wyvern', 4],
  ['Sideboard', 'ER-029', 'Gilded Wyvern', 1],
  ['Spells', 'ER-061', 'Fireball', 2],
]);
const control = deck('Control', [
  ['Spells', 'ER-061', 'Fireball', 3],
  ['Resonators', 'ER-029', 'Gilded Wyvern', 1],
]);
const owned: Record<string, number> = { 'ER-001': 1, 'ER-029': 3, 'ER-061': 4 };
const ownedOf = (number: string) => owned[number] ?? 0;

describe('what a deck misses', () => {
  it.each([
    ['owned copies only', false, 2, { 'ER-001': 1, 'ER-029': 3, 'ER-061': 4 }],
    // Control needs 1 Wyvern and 3 Fireballs of the 3 and 4 owned.
    ['copies the other decks need set aside', true, 2 + 1 + 1, { 'ER-001': 1, 'ER-029': 2, 'ER-061': 1 }],
  ] satisfies [string, boolean, number, Record<string, number>][])('%s', (_, shared, missing, available) => {
    // Aggro itself belongs in the totals, since its own need is subtracted again: 6 Wyverns less 5
    // leaves 1 for Control, so 3 - 1 = 2 are available and 3 are missing. One Fireball is missing
    // as well, which makes 4.
    const result = deckMissing(aggro.deck, ownedOf, shared ? new NeedsOfDecks([aggro, control]) : undefined);
    expect(result.missing).toBe(missing);
    expect(Object.fromEntries([...result.rows].map(([n, row]) => [n, row.available]))).toEqual(available);
    expect(result.rows.get('ER-029')!.needed).toBe(5);
  });

  it('nothing missing when every copy is owned; an empty deck misses nothing', () => {
    expect(deckMissing(control.deck, ownedOf).missing).toBe(0);
    expect(deckMissing(Deck.empty(), ownedOf).missing).toBe(0);
    expect(missingText(deckMissing(control.deck, ownedOf))).toBe('');
  });

  it('lists the missing copies as lines the deck import reads back', () => {
    // Owning nothing makes every needed copy missing, and the Wyverns of both lists merge into one
    // line.
    const text = missingText(deckMissing(aggro.deck, () => 0));
    expect(text).toBe('1x Queen of Ash\n5x Gilded Wyvern\n2x Fireball\n');
    const read = parseDeckText(text);
    expect(read.cards.map((line) => [line.readings[0].count, line.readings[0].name])).toEqual([
      [1, 'Queen of Ash'],
      [5, 'Gilded Wyvern'],
      [2, 'Fireball'],
    ]);
  });
});
