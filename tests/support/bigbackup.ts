// The largest backups the restore is measured with: 40,000 decks holding 250,000 copies in all,
// either each under a name of its own or all under one name.
import { backupFormat, type DeckBackup, type StoredDeck } from '../../src/core/deckio/backup.ts';
import { deckCategories } from '../../src/core/mappings/deckmapping.ts';
import { knownCards } from './deckfixture.ts';

export const bigDeckCount = 40_000;
export const bigCopyCount = 250_000;

/** Deck i holds 6 or 7 copies spread over the categories, 250,000 in all. */
export function bigDecks(name: (i: number) => string = (i) => `Deck ${i}`): StoredDeck[] {
  const perDeck = Math.floor(bigCopyCount / bigDeckCount);
  const extra = bigCopyCount - perDeck * bigDeckCount;
  return Array.from({ length: bigDeckCount }, (_, i) => {
    const lists = Object.fromEntries(
      deckCategories.map((category) => [category, []]),
    ) as unknown as StoredDeck['Deck'];
    const copies = perDeck + (i < extra ? 1 : 0);
    for (let k = 0; k < copies; k++) {
      const card = knownCards[(i + k) % knownCards.length];
      lists[deckCategories[(i + k) % deckCategories.length]].push({ [card.Number!]: card.Name! });
    }
    return { Name: name(i), Deck: lists };
  });
}

export function bigBackup(decks: StoredDeck[] = bigDecks()): DeckBackup {
  return {
    format: backupFormat,
    version: 1,
    created: '2026-12-20T10:15:00.000Z',
    appVersion: '1.0.0',
    decks,
  };
}
