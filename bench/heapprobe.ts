// Run by the search benchmark as `node --expose-gc bench/heapprobe.ts STEP PATH [COUNT]`, one process
// a step, so that no step's garbage or caches weigh on another: "write" stores COUNT cards in the
// file, "parse" holds the file's card objects alone, "open" holds the opened store after a first
// search; the last two print the heap they added, after full collections.
import { readFile } from 'node:fs/promises';
import { openDatabase, type JsonMap } from '../src/core/db/index.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { storedCards } from './storedcards.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');
const collect = gc;
const [step, path, count] = process.argv.slice(2);
const files = createNodeFileSystem();

function heap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

async function parseCards(): Promise<JsonMap[]> {
  const text = await readFile(path, 'utf8');
  const lines = text.split('\n');
  const parsed: JsonMap[] = [];
  for (let i = 1; i < lines.length; i++)
    if (lines[i]) parsed.push((JSON.parse(lines[i]) as { value: JsonMap }).value);
  return parsed;
}

if (step === 'write') {
  const cards = storedCards(Number(count));
  const db = await openDatabase(files, path);
  await db.transaction((txn) => cards.forEach((card) => txn.put(db.mainStore, String(card.Number), card)));
  await db.close();
} else {
  const base = heap();
  const held = step === 'parse' ? await parseCards() : await openDatabase(files, path);
  // The store as the first search leaves it: its search view is built then, if not before.
  if (!Array.isArray(held)) await held.mainStore.search({ op: 'matches', field: 'Name', pattern: /a/ });
  const added = heap() - base;
  console.log(added);
  // Keeps what was measured alive until the measurement is taken.
  if (held === null) console.log('');
}
