// Backup and restore of the biggest deck collections: 40,000 decks holding 250,000 copies in all,
// under names of their own and all under one name. Each step is timed whole, and beside it the
// longest stretch the event loop was held (the longest task the screen would wait for; the limit
// is 200 ms), with JSON.parse and JSON.stringify of the same file as the peers measured here.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/core/db/index.ts';
import { backupText, makeBackup, readBackup } from '../src/core/deckio/backup.ts';
import { planRestore, restoreDecks } from '../src/core/deckio/restore.ts';
import { getAllDecks, makeNewDeck, type DeckState } from '../src/core/decks/deckoperations.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { bigBackup, bigDecks } from '../tests/support/bigbackup.ts';

const taskLimitMs = 200;

/** Runs `work`, and meanwhile takes the longest gap between turns of the event loop. */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { result, ms, longest };
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

function line(what: string, { ms, longest }: { ms: number; longest: number }, peer?: [string, number]): void {
  const against = peer ? `; ${peer[0]} ${fmt(peer[1])} in one task` : '';
  console.log(
    `  ${what}: ${fmt(ms)}, longest task ${fmt(longest)} (${(longest / taskLimitMs).toFixed(2)}x the limit${against})`,
  );
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'restore-bench-'));
  try {
    const now = Date.parse('2026-12-20T10:15:00Z');
    for (const [title, decks] of [
      ['40,000 decks of their own names, 250,000 copies', bigDecks()],
      ['40,000 decks of one name, 250,000 copies', bigDecks(() => 'Deck')],
    ] as const) {
      const db = await openDatabase(createNodeFileSystem(), join(dir, `${decks[0].Name}.db`));
      const state: DeckState = {
        localDatabase: db,
        decks: [],
        selectedDeckName: '',
        selectedDeckCategory: '',
        selectedCardCount: '',
      };
      await makeNewDeck(state, 'Deck');
      const text = await backupText(bigBackup(decks));
      console.log(`${title}: file of ${(text.length / (1024 * 1024)).toFixed(1)} MB`);
      let start = performance.now();
      JSON.parse(text);
      const parseMs = performance.now() - start;
      const read = await measured(() => readBackup(text));
      line('read and check', read, ['JSON.parse', parseMs]);
      const plan = await measured(() => planRestore(state, read.result));
      line('plan', plan);
      const restore = await measured(() => restoreDecks(state, read.result, 'keepBoth'));
      line('restore (one transaction)', restore);
      line('decks read again', await measured(() => getAllDecks(state)));
      const backup = await measured(
        async () => await backupText((await makeBackup(state, { now, appVersion: '1' })).backup),
      );
      start = performance.now();
      JSON.stringify(read.result);
      line('backup of them all', backup, ['JSON.stringify', performance.now() - start]);
      console.log(`  from the file to the decks stored: ${fmt(read.ms + plan.ms + restore.ms)}`);
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
