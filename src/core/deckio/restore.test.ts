/*
 * Checks how a restore names decks and whether it holds up at the largest size a backup may have.
 * The naming cases run on plain lists of names; the backup tests go through a real store, with one
 * fixture for the group and fresh card data for each test. Those tests chain the backup, read,
 * plan and restore calls, so a loss at one step shows in the result of a later one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardData } from '../carddata.ts';
import { decksStore, FreeDeckNames } from '../decks/deckoperations.ts';
import { startDeckFixture, type DeckFixture } from '../../../tests/support/deckfixture.ts';
import { bigBackup, bigCopyCount, bigDeckCount, bigDecks } from '../../../tests/support/bigbackup.ts';
import { backupText, makeBackup, maxBackupBytes, readBackup } from './backup.ts';
import { planRestore, restoreDecks } from './restore.ts';

describe('FreeDeckNames', () => {
  const cases = [
    { title: 'a free name is kept', taken: ['B'], asked: ['A'], given: ['A'] },
    {
      title: 'a taken name counts on from 2',
      taken: ['A'],
      asked: ['A', 'A', 'A'],
      given: ['A (2)', 'A (3)', 'A (4)'],
    },
    {
      title: 'numbers taken already are passed by',
      taken: ['A', 'A (2)', 'A (4)'],
      asked: ['A', 'A', 'A'],
      given: ['A (3)', 'A (5)', 'A (6)'],
    },
    {
      title: 'a name handed out is taken',
      taken: [],
      asked: ['A', 'A (2)', 'A', 'A'],
      given: ['A', 'A (2)', 'A (3)', 'A (4)'],
    },
    {
      title: 'a numbered name gets its own numbers',
      taken: ['A (2)'],
      asked: ['A (2)'],
      given: ['A (2) (2)'],
    },
  ] satisfies { title: string; taken: string[]; asked: string[]; given: string[] }[];

  it.each(cases)('$title', ({ taken, asked, given }) => {
    const names = new FreeDeckNames(taken);
    // One instance answers the whole list in order, so each name handed out counts as taken for
    // the next: with A, A (2) and A (4) taken, three requests for A give 3, 5 and 6.
    expect(asked.map((name) => names.take(name))).toEqual(given);
  });
});

describe('the biggest backups', () => {
  let fixture: DeckFixture;
  let cardData: CardData;
  beforeAll(async () => {
    fixture = await startDeckFixture(50);
  });
  afterAll(async () => {
    await fixture.stop();
  });
  beforeEach(async () => {
    cardData = await fixture.start();
  });
  afterEach(async () => {
    await fixture.cleanUp();
  });

  // Shared by both backups of the round trip, so the time cannot make their texts differ.
  const now = Date.parse('2026-12-20T10:15:00Z');

  it('40,000 decks holding 250,000 copies back up within the limit and restore as they were', async () => {
    const { db, store } = decksStore(cardData);
    await db.transaction((txn) => {
      for (const deck of bigDecks()) txn.add(store, deck);
    });
    const first = await backupText((await makeBackup(cardData, { now, appVersion: '1.0.0' })).backup);
    expect(first.length).toBeLessThan(maxBackupBytes);

    // Without this the stored decks would match the backup, count as unchanged and leave `added`
    // empty.
    await store.clear();
    const backup = await readBackup(first);
    const copies = backup.decks.reduce((sum, deck) => sum + Object.values(deck.Deck).flat().length, 0);
    expect([backup.decks.length, copies]).toEqual([bigDeckCount, bigCopyCount]);
    expect((await restoreDecks(cardData, backup, 'keepBoth')).added).toHaveLength(bigDeckCount);

    const second = await backupText((await makeBackup(cardData, { now, appVersion: '1.0.0' })).backup);
    // Compared as a boolean so that a failure prints the message, not a diff of two huge texts.
    expect(second === first, 'the backup of the restored decks is the backup restored').toBe(true);
  });

  it('40,000 decks of one name over a deck of that name get the numbers 2 to 40,001', async () => {
    await cardData.makeNewDeck('Deck');
    const backup = bigBackup(bigDecks(() => 'Deck'));
    // The first deck clashes with the stored one, each later deck with the name already seen in
    // the backup.
    expect((await planRestore(cardData, backup)).clashing).toHaveLength(bigDeckCount);
    const { added } = await restoreDecks(cardData, backup, 'keepBoth');
    expect([added[0], added[1], added.at(-1)]).toEqual(['Deck (2)', 'Deck (3)', 'Deck (40001)']);
    expect(new Set(added).size).toBe(bigDeckCount);
  });
});
