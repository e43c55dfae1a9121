// Run by the search benchmark as `node --expose-gc bench/heapprobe.ts COUNT`: the heap the open
// card store holds, against the parsed card objects alone, each after a full collection.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database, type JsonMap } from '../src/core/db/index.ts';
import { createNodeFileSystem } from '../src/platform/node/files.ts';
import { storedCards } from './storedcards.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');
const collect = gc;
const count = Number(process.argv[2] ?? 100_000);

function heap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const files = createNodeFileSystem();
const dir = await mkdtemp(join(tmpdir(), 'heap-probe-'));
const path = join(dir, 'cards');
try {
  {
    const cards = storedCards(count);
    const db = await openDatabase(files, path);
    await db.transaction((txn) => cards.forEach((card) => txn.put(db.mainStore, String(card.Number), card)));
    await db.close();
  }
  const base = heap();
  let parsed: JsonMap[] | null = [];
  {
    const text = await readFile(path, 'utf8');
    const lines = text.split('\n');
    for (let i = 1; i < lines.length; i++)
      if (lines[i]) parsed.push((JSON.parse(lines[i]) as { value: JsonMap }).value);
  }
  const objects = heap() - base;
  const records = parsed.length;
  parsed = null;
  const again = heap();
  let db: Database | null = await openDatabase(files, path);
  const open = heap() - again;
  console.log(
    `heap at ${records} cards: open store ${mb(open)}, parsed objects alone ${mb(objects)}; ` +
      `ratio ${(open / objects).toFixed(2)}x (at most 1.25x)`,
  );
  await db.close();
  db = null;
} finally {
  await rm(dir, { recursive: true, force: true });
}
