// The search form's helpers at 20,000 cards: the live match count per update, and "did you mean"
// (building its index once per download, and one suggestion).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { createCardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import { CardNameIndex } from '../src/core/search/nameindex.ts';
import { decodeUtf8Bytes } from '../src/core/text/utf8.ts';
import { storedCards } from './storedcards.ts';
import { percentile, timings } from './stats.ts';

/**
 * Fills a database in a temporary folder with generated cards, then times two separate paths:
 * counting matches through the card data object, and suggesting names through an index built from
 * the names alone. Both work from one list of distinct decoded names, and both step through a
 * fixed list of inputs with a counter that moves on at each call. The timings come back in
 * ascending order, which the percentile calls rely on. The folder is removed at the end even when
 * a step throws.
 */
const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function searchHelpBenchmark(): Promise<void> {
  const count = 20_000;
  const dir = await mkdtemp(join(tmpdir(), 'searchhelp-bench-'));
  try {
    const cards = storedCards(count);
    const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
    const database = await openDatabase(platform.files, join(await platform.documentsDirectory(), 'cards'));
    await database.transaction((txn) => {
      for (const card of cards) txn.put(database.mainStore, String(card.Number), card);
    });
    const cardData = createCardData(platform);
    cardData.localDatabase = database;

    // The updates a player makes while typing a name, then ticking colours and an ATK bound.
    const names = [...new Set(cards.map((card) => decodeUtf8Bytes(String(card.Name ?? ''))))];
    // A name of at least 12 characters gives all ten typing steps; with none that long, the first
    // name is taken and the loop stops at its length.
    const target = names.find((name) => name.length >= 12) ?? names[0];
    const steps: CardSearchData[] = [];
    for (let i = 1; i <= Math.min(10, target.length); i++) {
      const data = new CardSearchData();
      data.theName = target.slice(0, i);
      steps.push(data);
    }
    const colours = new CardSearchData();
    colours.colors.set('R', true);
    colours.colors.set('G', true);
    colours.colorMode = 'Or';
    colours.atk = '500';
    steps.push(colours, new CardSearchData());
    let step = 0;
    // With ten prefixes there are 12 steps and 120 timed runs. The warm-up call in timings uses up
    // step 0, yet the modulo brings it round again, so each step is still timed ten times.
    const live = await timings(() => cardData.countCards(steps[step++ % steps.length]), steps.length * 10);
    console.log(
      `\n${count} cards: live count per update p50 ${ms(percentile(live, 50))}, p95 ${ms(percentile(live, 95))} (target p95 15 ms)`,
    );

    // Built as a card download builds it, with the trigrams that the first suggestion makes.
    const printings = names.map((name, i) => ({ number: String(i), name, type: '' }));
    // A new index for each run, because a reused one would already hold the trigrams.
    const build = await timings(() => new CardNameIndex(printings).closestToPart('warm up'), 10);
    const suggester = new CardNameIndex(printings);
    // Each typo swaps the third and fourth characters, drops the last and puts the rest in
    // capitals: "Starfall Knight" becomes "StraFALL KNIGH".
    const typos = names
      .filter((name) => name.length >= 8)
      .slice(0, 40)
      .map((name) => name.slice(0, 2) + name[3] + name[2] + name.slice(4, -1).toUpperCase());
    const queries = [...typos, 'zzqqxxkk', 'dragn', 'Reverie'];
    let q = 0;
    // The first query goes to the untimed warm-up, so making the trigrams of this index is not
    // counted as a suggestion.
    const suggest = await timings(
      () => suggester.closestToPart(queries[q++ % queries.length]),
      queries.length * 3,
    );
    // A typo counts as answered when at least one name comes back, whichever name that is.
    const hits = typos.filter((typo) => suggester.closestToPart(typo).length > 0).length;
    console.log(
      `  did you mean: index of ${suggester.names} names built in p50 ${ms(percentile(build, 50))} (target 300 ms);` +
        ` a suggestion p50 ${ms(percentile(suggest, 50))}, p95 ${ms(percentile(suggest, 95))}, max ${ms(suggest.at(-1)!)}` +
        ` (target 20 ms); ${hits} of ${typos.length} typos answered`,
    );
    await database.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
