// A transaction handed over in parts writes its lines as they come, yet stays all or nothing: in
// memory, in the file, after a crash between any two of its writes, and when it fails or is dropped.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { openDatabase, type Database, type JsonValue } from './index.ts';
import { batchLineEnd, recordLine } from './lines.ts';

const files = createNodeFileSystem();
/**
 * Both are set anew before each test, so a file left damaged or cut by one test never reaches the
 * next.
 */
let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'streamed-'));
  path = join(dir, 'cards');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const card = (i: number) => ({ Name: `Card ${i}`, Text: '\u00e9'.repeat(300) + 'x'.repeat(300) });
/** Parts of 200 cards as the download worker makes them: record lines joined by line feeds. */
const parts = Array.from({ length: 6 }, (_, p) =>
  Array.from({ length: 200 }, (_, i) => recordLine(null, `new-${p * 200 + i}`, card(p * 200 + i))).join(
    batchLineEnd,
  ),
);

/** The keys of a part's lines, as the download hands them over beside the lines. */
function keysOf(part: string): JsonValue[] {
  // Split at the bare line feed, not at `batchLineEnd`, so that lines without the marker still
  // give one key each. A line without a readable key gives '', which leaves it to `putLines` to
  // refuse the line.
  return part.split('\n').map((line) => {
    const key = /^\{"key":("[^"]*"|\d+)/.exec(line)?.[1];
    return key === undefined ? '' : (JSON.parse(key) as JsonValue);
  });
}

/**
 * A find without sort orders returns key order, so two results compare equal whatever order the
 * records were written in. It also reads each value, which parses cards still held as lines.
 */
async function contents(db: Database): Promise<JsonValue> {
  return {
    main: (await db.mainStore.find()).map((r) => [r.key, r.value]),
    ids: (await db.store('ids').find()).map((r) => [r.key, r.value]),
    decks: (await db.store('decks').find()).map((r) => [r.key, r.value]),
  };
}

/** A database with old cards, ids and a deck in it; its contents and its file. */
async function oldDatabase(): Promise<{ old: JsonValue; file: string }> {
  // Opened with the plain files in both modes, so the starting file does not depend on the mode.
  // It holds 5 cards, ids 1 to 5 and one deck.
  const db = await openDatabase(files, path);
  await db.transaction((txn) => {
    for (let i = 0; i < 5; i++) {
      txn.put(db.mainStore, `old-${i}`, card(i));
      txn.add(db.store('ids'), { id: `doc-${i}` });
    }
  });
  await db.store('decks').add({ deck: 'kept' });
  const old = await contents(db);
  await db.close();
  return { old, file: await readFile(path, 'utf8') };
}

/** Replaces the cards and ids part by part, the way a download does. */
async function replace(db: Database, given = parts): Promise<void> {
  const txn = db.streamedTransaction();
  try {
    // Clears come first: the transaction refuses to clear a store it has already changed.
    txn.clear(db.mainStore);
    txn.clear(db.store('ids'));
    for (const part of given) {
      const keys = keysOf(part) as string[];
      txn.putLines(db.mainStore, part, keys);
      for (const key of keys) txn.add(db.store('ids'), { id: `doc-${key}` });
      // Each part comes in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    txn.put(db.mainStore, 'last', { Name: 'Last' });
  } catch (error) {
    // A part refused drops the transaction, as the download does.
    await txn.abort();
    throw error;
  }
  // Outside the `try`, because a commit that fails has ended the transaction and cut the file back
  // itself; an abort after it would throw. A failed write also surfaces here, since later calls on
  // the transaction do not report it.
  await txn.commit();
}

/**
 * Node's files with appends and truncates carried out one at a time in the order asked, as the
 * browser's file worker does, each a moment late so that several are asked for before one ends.
 */
function inOrder(base: FileSystem): FileSystem {
  let last: Promise<unknown> = Promise.resolve();
  // Appends and truncates share one chain, so a truncate asked for after some appends runs after
  // them. The chain goes on from a caught copy of each run: the caller gets the error, and the
  // next call still has its turn.
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(() => new Promise((resolve) => setTimeout(resolve, 2))).then(work);
    last = run.catch(() => undefined);
    return run;
  };
  return {
    ...base,
    callsInOrder: true,
    appendText: (file, text) => inTurn(() => base.appendText(file, text)),
    truncate: (file, length) => inTurn(() => base.truncate(file, length)),
  };
}

const modes = [
  { mode: 'one write at a time', files },
  { mode: 'with writes asked for ahead', files: inOrder(files) },
];

// This `files` hides the module's constant, so the tests open their databases on the mode's file
// system.
describe.each(modes)('a transaction handed over in parts, $mode', ({ files }) => {
  it('writes its parts as they come and changes memory once, with writes issued meanwhile after it', async () => {
    await oldDatabase();
    let appends = 0;
    let running = 0;
    let most = 0;
    const counting: FileSystem = {
      ...files,
      appendText: (f, t) => {
        appends++;
        // Counted up before the append starts and down once it settles, so `most` passes 1 only
        // when an append is asked for while another is still running.
        most = Math.max(most, ++running);
        return files.appendText(f, t).finally(() => running--);
      },
    };
    const db = await openDatabase(counting, path);
    // Not awaited: `replace` runs up to its first pause and so queues its transaction first. The
    // deck added next has to wait until the whole batch has ended.
    const replaced = replace(db);
    const meanwhile = db.store('decks').add({ deck: 'meanwhile' });
    await replaced;
    await meanwhile;
    expect(appends).toBeGreaterThan(2);
    // Only a file that keeps the order of its appends is asked for the next before the last ended.
    expect(most > 1).toBe(files.callsInOrder === true);
    const after = await contents(db);
    // Six parts of 200 cards and the one called 'last'; the 5 old cards are gone.
    expect((after as { main: unknown[] }).main).toHaveLength(1201);
    expect((await db.mainStore.get('new-1199'))?.Name).toBe('Card 1199');
    // Clearing does not reset the key counter: the old ids took 1 to 5, so the first new one is 6.
    expect(await db.store('ids').get(6)).toEqual({ id: 'doc-new-0' });
    expect((after as { decks: unknown[] }).decks).toEqual([
      [1, { deck: 'kept' }],
      [2, { deck: 'meanwhile' }],
    ]);
    await db.close();
    const again = await openDatabase(files, path, { onDamage: () => expect.unreachable('damage') });
    expect(await contents(again)).toEqual(after);
    await again.close();
  });

  it('leaves the stores as they were after a crash between any two of its writes', async () => {
    const { old } = await oldDatabase();
    const images: string[] = [];
    const copying: FileSystem = {
      ...files,
      appendText: async (file, text) => {
        images.push(join(dir, `image-${images.length}`));
        // Copied before its append is asked for, so no image made during the batch holds the
        // closing line, the only one without the marker. Opening an image must therefore drop
        // whatever part of the batch it has.
        await copyFile(file, images.at(-1)!);
        await files.appendText(file, text);
      },
    };
    const db = await openDatabase(copying, path);
    await replace(db);
    const replaced = await contents(db);
    await db.close();
    // Without several images the loop below would prove little or nothing.
    expect(images.length).toBeGreaterThan(2);
    for (const image of images) {
      const crashed = await openDatabase(files, image);
      expect(await contents(crashed)).toEqual(old);
      await crashed.close();
    }
    const whole = await openDatabase(files, path);
    expect(await contents(whole)).toEqual(replaced);
    await whole.close();
  });

  // In the refused cases a good part goes first, so there is something of the batch to take back.
  // `failAt` counts appends from 1, so 0 lets them all through. The line of another store is
  // turned down by its key alone: `keysOf` gives the number 1, and the main store takes text keys.
  const cases = [
    { name: 'a write that fails', lines: parts, failAt: 2 },
    { name: 'a line that is no JSON', lines: [parts[0], '{"key":"x","value":'], failAt: 0 },
    { name: 'an empty line', lines: [parts[0], `${parts[1]}${batchLineEnd}\n${parts[2]}`], failAt: 0 },
    {
      name: 'lines without the marker',
      lines: [parts[0], parts[1].replaceAll(batchLineEnd, '\n')],
      failAt: 0,
    },
    { name: 'a line of another store', lines: [parts[0], '{"key":1,"store":"ids","value":{}}'], failAt: 0 },
    { name: 'a card that is no map', lines: [parts[0], '{"key":"x","value":[1]}'], failAt: 0 },
    {
      name: 'a line with more than a key and a value',
      lines: [parts[0], '{"key":"x","value":{},"store":"ids"}'],
      failAt: 0,
    },
  ] satisfies { name: string; lines: string[]; failAt: number }[];

  it.each(cases)('keeps nothing of itself after $name', async ({ lines, failAt }) => {
    const { old, file } = await oldDatabase();
    let appends = 0;
    const flaky: FileSystem = {
      ...files,
      // The failing append writes nothing, and truncates still work, so the batch can cut the file
      // back.
      appendText: (f, t) =>
        ++appends === failAt ? Promise.reject(new Error('disk full')) : files.appendText(f, t),
    };
    const db = await openDatabase(flaky, path);
    // A `replace` that succeeds gives undefined, which the next check turns into a failure.
    const failed = await replace(db, lines).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect(await contents(db)).toEqual(old);
    // Shows that the failed batch gave the queue back and that the file still takes writes.
    await db.mainStore.put('after', { Name: 'After' });
    await db.close();
    const again = await openDatabase(files, path, { onDamage: () => expect.unreachable('damage') });
    // The 5 old cards and 'after'.
    expect(await again.mainStore.count()).toBe(6);
    await again.close();
    // The old file must survive byte for byte as the beginning: the cut goes back exactly to where
    // the batch began, and only later writes follow.
    expect((await readFile(path, 'utf8')).startsWith(file)).toBe(true);
  });

  it('keeps the cards it was given as lines in their lines until read, through a compaction', async () => {
    const { file } = await oldDatabase();
    const db = await openDatabase(files, path);
    await replace(db);
    // Nothing has read the new cards yet: the compaction writes their lines as they came.
    await db.compact();
    const compacted = (await readFile(path, 'utf8')).split('\n');
    expect(compacted.join('\n')).not.toBe(file);
    // Splitting at `batchLineEnd` takes the marker off, so this looks for the bare record lines,
    // each a whole line of the compacted file.
    for (const part of parts) for (const line of part.split(batchLineEnd)) expect(compacted).toContain(line);
    const after = await contents(db);
    await db.close();
    const again = await openDatabase(files, path, { onDamage: () => expect.unreachable('damage') });
    expect(await contents(again)).toEqual(after);
    expect(await again.mainStore.get('new-7')).toEqual(card(7));
    await again.close();
  });

  it('fails the read of a card whose line is framed but does not read, and the next open drops it alone', async () => {
    await oldDatabase();
    const db = await openDatabase(files, path);
    // Passes `framedLines`, which looks only at the beginning, `{"key":"bad","value":{`, and at
    // the closing `}}`. The missing value after "Name" is noticed only when the line is parsed.
    const bad = '{"key":"bad","value":{"Name":}}';
    await replace(db, [parts[0], bad]);
    await expect(db.mainStore.get('bad')).rejects.toThrow('The record bad of the card store does not read');
    await db.close();
    const lost: unknown[] = [];
    const again = await openDatabase(files, path, { onDamage: (report) => lost.push(...report.lost) });
    expect(lost).toMatchObject([{ reason: 'not a JSON object', key: 'bad' }]);
    // The 200 cards of the first part and 'last': one unreadable line does not cost the rest of
    // its batch.
    expect(await again.mainStore.count()).toBe(201);
    await again.close();
  });

  it('keeps nothing of itself when dropped after some of its parts were written', async () => {
    const { old, file } = await oldDatabase();
    const db = await openDatabase(files, path);
    const txn = db.streamedTransaction();
    txn.clear(db.mainStore);
    for (const part of parts) {
      txn.putLines(db.mainStore, part, keysOf(part) as string[]);
      // Gives each part a task of its own, so parts are taken and their writes begun before the
      // abort.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await txn.abort();
    expect(await contents(db)).toEqual(old);
    // Equal, not just the same beginning: nothing is written after the abort, so the cut must
    // leave no byte of the batch behind.
    expect(await readFile(path, 'utf8')).toBe(file);
    await db.close();
  });
});
