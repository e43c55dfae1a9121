// A deck's history at 1,000 versions of a 60-entry deck: recording a version with a change (the
// deck's write and its version in one transaction) against the deck's write alone, measured in this
// run, early and late in the history; the bytes each version adds to the file beside the size of
// its difference; opening the history of 1,000 versions afresh (read, summaries of every row); and
// rebuilding every version.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { createCardData, type CardData } from '../src/core/carddata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import type { JsonMap } from '../src/core/db/types.ts';
import type { FileSystem } from '../src/core/platform.ts';
import { historyStoreName, versionsOf } from '../src/core/decks/deckhistory.ts';
import { deckAtVersion, deckKeyOf, historyRows } from '../src/core/decks/historyoperations.ts';
import { deckCategories, type DeckCategory } from '../src/core/mappings/deckmapping.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { median } from './stats.ts';

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const versions = 1000;

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-history-'));
  try {
    let now = Date.UTC(2026, 0, 1);
    const platform = createNodePlatform({
      dir,
      settings: { host: '127.0.0.1', password: '' },
      clock: { now: () => now },
    });
    // Counts the bytes the history's lines add to the file.
    let historyBytes = 0;
    const files: FileSystem = {
      ...platform.files,
      async appendText(path, text) {
        for (const line of text.split('\n'))
          if (line.includes(`"store":"${historyStoreName}"`)) historyBytes += Buffer.byteLength(line) + 1;
        await platform.files.appendText(path, text);
      },
    };
    const path = join(dir, 'cards');
    const open = async () => {
      const cardData: CardData = createCardData({ ...platform, files });
      cardData.localDatabase = await openDatabase(files, path);
      return cardData;
    };
    let cardData = await open();
    const db = () => cardData.localDatabase!;

    // 60 entries: 15 cards of four copies over the categories.
    await cardData.makeNewDeck('Bench');
    for (let card = 0; card < 15; card++) {
      cardData.selectedDeckName = 'Bench';
      cardData.selectedDeckCategory = deckCategories[card % 6];
      await cardData.addCardToDeck({ [`TST-${card}`]: `Bench Card ${card}` }, 4);
    }
    const deck = await deckKeyOf(cardData, 'Bench');
    const store = db().store<JsonMap>('decks');

    const record: number[] = [];
    const plain: number[] = [];
    const growth: number[] = [];
    for (let i = 0; i < versions; i++) {
      now += 120_000;
      const category: DeckCategory = deckCategories[i % 6];
      // Odd steps take back the card the step before added.
      const n = (i - (i % 2)) % 7;
      const card = { [`NEW-${n}`]: `Bench Extra ${n}` };
      const before = historyBytes;
      let start = performance.now();
      if (i % 2 === 0) {
        cardData.selectedDeckName = 'Bench';
        cardData.selectedDeckCategory = category;
        await cardData.addCardToDeck(card, 1);
      } else {
        const [mapping] = await cardData.getAllDecks();
        start = performance.now();
        await cardData.removeCardFromDeck(card, mapping, deckCategories[(i - 1) % 6]);
      }
      record.push(performance.now() - start);
      const newest = (await versionsOf(cardData, deck)).at(-1)!;
      growth.push(historyBytes - before - Buffer.byteLength(JSON.stringify(newest.diff)));
      // The peer: the same deck written alone, as before there was a history.
      const current = (await store.get(deck))!;
      start = performance.now();
      await store.update(deck, current);
      plain.push(performance.now() - start);
    }
    const slice = (list: number[], from: number, to: number) => median(list.slice(from, to));
    const early = slice(record, 0, 100);
    const late = slice(record, versions - 100, versions);
    console.log(
      `record a version (60-entry deck): first 100 ${ms(early)}, 450-550 ${ms(slice(record, 450, 550))}, ` +
        `last 100 ${ms(late)} (late/early ${(late / early).toFixed(2)}; limit 2 ms)`,
    );
    console.log(
      `  the deck's write alone: ${ms(median(plain))} (history adds ${ms(median(record) - median(plain))}, ` +
        `${(median(record) / median(plain)).toFixed(2)}x)`,
    );
    console.log(
      `file growth per version beyond its difference: median ${median(growth)} B, max ${Math.max(...growth)} B (limit 200 B)`,
    );

    // A fresh start: the history is read from the file on first use.
    await db().close();
    cardData = await open();
    let start = performance.now();
    const rows = await historyRows(cardData, await deckKeyOf(cardData, 'Bench'));
    const opened = performance.now() - start;
    console.log(
      `open a history of ${rows.length} versions afresh (read + every row's summary): ${ms(opened)} (limit 100 ms)`,
    );

    // The collector's pauses are noted, so that a slowest rebuild which held one says so.
    const pauses: PerformanceEntry[] = [];
    const collector = new PerformanceObserver((list) => pauses.push(...list.getEntries()));
    collector.observe({ entryTypes: ['gc'] });
    const rebuilds: { start: number; ms: number }[] = [];
    for (const row of rows) {
      start = performance.now();
      await deckAtVersion(cardData, deck, row.key);
      rebuilds.push({ start, ms: performance.now() - start });
    }
    await new Promise((resolve) => setTimeout(resolve, 0)); // lets the observer hear the last pauses
    collector.disconnect();
    const times = rebuilds.map((r) => r.ms);
    const sorted = [...times].sort((a, b) => a - b);
    const slowest = rebuilds.reduce((a, b) => (b.ms > a.ms ? b : a));
    const paused = pauses
      .filter((p) => p.startTime < slowest.start + slowest.ms && p.startTime + p.duration > slowest.start)
      .reduce((sum, p) => sum + p.duration, 0);
    const withoutPauses = rebuilds
      .map((r) => {
        const inside = pauses
          .filter((p) => p.startTime < r.start + r.ms && p.startTime + p.duration > r.start)
          .reduce((sum, p) => sum + p.duration, 0);
        return r.ms - inside;
      })
      .sort((a, b) => a - b);
    console.log(
      `rebuild a version: median ${ms(median(times))}, 99th percentile ${ms(sorted[Math.floor(sorted.length * 0.99)])}, ` +
        `slowest ${ms(slowest.ms)}${paused > 0 ? `, of which the collector's pause ${ms(paused)}` : ''} ` +
        `(the first, cold: ${ms(times[0])}); slowest without collector pauses ${ms(withoutPauses.at(-1)!)} (limit 5 ms)`,
    );
    await db().close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
