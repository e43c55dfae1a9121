// Patterns a player may type, over the card store through the whole search: the two that ran away
// on the backtracking engine, and everyday ones, at 3,000 and 20,000 cards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCardData } from '../src/core/carddata.ts';
import { CardSearchData } from '../src/core/cardsearchdata.ts';
import { openDatabase } from '../src/core/db/index.ts';
import { compilePattern, loadLinearEngine } from '../src/core/search/pattern.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { median } from './stats.ts';
import { storedCards } from './storedcards.ts';

const patterns = [
  { field: 'theCardText', pattern: '(\\w+\\s?)+$' },
  { field: 'theName', pattern: '(.*.*)*x' },
  { field: 'theName', pattern: 'knight' },
  { field: 'theCardText', pattern: 'draw' },
  { field: 'theCardText', pattern: 'fire.*damage' },
] satisfies { field: 'theName' | 'theCardText'; pattern: string }[];

export default async function run(): Promise<void> {
  await loadLinearEngine();
  const dir = await mkdtemp(join(tmpdir(), 'bench-patterns-'));
  try {
    for (const count of [3000, 20_000]) {
      const platform = createNodePlatform({
        dir: join(dir, String(count)),
        settings: { host: '', password: '' },
      });
      const db = await openDatabase(platform.files, join(await platform.documentsDirectory(), 'cards'));
      await db.transaction((txn) => {
        for (const card of storedCards(count)) txn.put(db.mainStore, String(card.Number), card);
      });
      const cardData = createCardData(platform);
      cardData.localDatabase = db;
      for (const { field, pattern } of patterns) {
        const data = Object.assign(new CardSearchData(), { [field]: pattern });
        const engine = compilePattern(pattern, 'x') instanceof RegExp ? 'native' : 're2js';
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i < 7; i++) {
          const start = performance.now();
          rows = (await cardData.searchForCards(data)).rows.length;
          times.push(performance.now() - start);
        }
        console.log(
          `${count} cards  ${field.padEnd(11)} ${pattern.padEnd(14)} ${engine.padEnd(6)} ` +
            `median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms, ${rows} rows`,
        );
      }
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
