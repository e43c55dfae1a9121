/*
 * Runs the database on real files and checks what an open finds after damage, a killed process or
 * a failed append. Each test gets its own temporary directory, and `dir`, `path` and `temp` are
 * set anew before it and shared with the helpers. The trouble comes from text written into the
 * file by hand, from a file system with one method replaced, or from SIGKILL sent to a child
 * process. The tests then compare the keys, the text of the file and the damage reports with what
 * should be left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FileSystem } from '../platform.ts';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { openDatabase, UnsupportedFileError, type DamageReport } from './index.ts';
import {
  a,
  b,
  damageCases as cases,
  header,
  lines,
  type DamageCase,
} from '../../../tests/support/damagecases.ts';

const files = createNodeFileSystem();
let dir: string;
let path: string;
let temp: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durable-'));
  path = join(dir, 'cards');
  temp = `${path}.compacting`;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('opening a damaged file', () => {
  // Matches a copy with any timestamp, so an extra copy fails a test just as a missing one does.
  const backups = async () => (await readdir(dir)).filter((name) => name.includes('.corrupt-'));

  async function reopenAndWrite(keys: string[]): Promise<void> {
    // The open before this one must have left a readable file, so a damage report here fails the
    // test.
    const db = await openDatabase(files, path, { onDamage: () => expect.unreachable('damage again') });
    // The next write lands on a clean line boundary.
    await db.mainStore.put('z', { Name: 'Z' });
    await db.close();
    const again = await openDatabase(files, path);
    // `find` returns records in key order, so 'z' stands last only while the keys of a case sort
    // before it.
    expect((await again.mainStore.find()).map((r) => r.key)).toEqual([...keys, 'z']);
    await again.close();
  }

  it.each(cases)('$name', async ({ main, temp: tempText, outcome }: DamageCase) => {
    // With a null `main` there is no file at `path`: the open starts from the leftover temporary
    // file alone, or from nothing.
    if (main !== null) await writeFile(path, main);
    if (tempText !== undefined) await writeFile(temp, tempText);
    if ('refuses' in outcome) {
      // The catch turns the rejection into a value. An open that succeeds would put a database
      // here, which fails the class check below.
      const error = await openDatabase(files, path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsupportedFileError);
      expect((error as Error).message).toMatch(outcome.refuses);
      expect(await readFile(path, 'utf8')).toBe(main);
      expect(await backups()).toEqual([]);
      return;
    }
    const reports: DamageReport[] = [];
    // The fixed clock makes the name of the copy predictable: it ends in `.corrupt-1234`.
    const db = await openDatabase(files, path, { now: () => 1234, onDamage: (r) => reports.push(r) });
    expect(existsSync(temp)).toBe(false);
    if ('opens' in outcome) {
      expect((await db.mainStore.find()).map((r) => r.key)).toEqual(outcome.opens.keys);
      // The expected text is given apart from `main`, so a case can let the open change the file
      // and still demand no report and no copy.
      expect(await readFile(path, 'utf8')).toBe(outcome.opens.file);
      expect(reports).toEqual([]);
      expect(await backups()).toEqual([]);
      await db.close();
      await reopenAndWrite(outcome.opens.keys);
      return;
    }
    const { keys, damaged, lost } = outcome.salvages;
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(keys);
    await db.close();
    expect(reports).toHaveLength(1);
    // `damagedLines` is a count, while `lost` is compared by its line values in order. The case
    // lists the two separately, so a damaged line need not be a lost one.
    expect(reports[0].damagedLines).toBe(damaged.length);
    expect(reports[0].lost.map((line) => line.line)).toEqual(lost);
    // One copy, as the file was; the file itself holds only what reads.
    expect(reports[0].backupPath).toBe(`${path}.corrupt-1234`);
    expect(await readFile(`${path}.corrupt-1234`, 'utf8')).toBe(main);
    expect(await backups()).toEqual(['cards.corrupt-1234']);
    expect(existsSync(`${path}.damaged`)).toBe(false);
    await reopenAndWrite(keys);
    // Two more opens and a write have passed since the salvage, and none of them may add a copy.
    expect(await backups()).toEqual(['cards.corrupt-1234']);
  });

  it('a start that died after the copy was made does not copy the same damage again', async () => {
    const damaged = lines(header, a, 'not json', b);
    await writeFile(path, damaged);
    // The first start fails where the clean file would take the damaged one's place.
    const failing = { ...files, rename: () => Promise.reject(new Error('killed')) };
    // The copy is made at time 1000, before the rename. As the rename is the step that replaces
    // the damaged file, its failure leaves that file in place with its text unchanged.
    await expect(openDatabase(failing, path, { now: () => 1000 })).rejects.toThrow('killed');
    expect(await readFile(path, 'utf8')).toBe(damaged);
    const reports: DamageReport[] = [];
    const db = await openDatabase(files, path, { now: () => 2000, onDamage: (r) => reports.push(r) });
    await db.close();
    // The clock now says 2000, yet the report names the copy from 1000: the same damaged text is
    // matched to the copy that exists.
    expect(reports.map((r) => r.backupPath)).toEqual([`${path}.corrupt-1000`]);
    expect(await backups()).toEqual(['cards.corrupt-1000']);
    // New damage is new: it gets a copy of its own.
    await writeFile(path, lines(header, a, 'other damage', b));
    await (await openDatabase(files, path, { now: () => 3000 })).close();
    // Sorted first, because the order in which `readdir` lists names is not guaranteed.
    expect((await backups()).sort()).toEqual(['cards.corrupt-1000', 'cards.corrupt-3000']);
  });
});

describe('a writer killed in the middle of its writes', () => {
  interface Ack {
    key: string;
    counter: number;
    deck: number;
    batch: string[];
  }
  // Fields are taken by position and the names before "=" are not checked. For example, "k
  // counter=5 deck=3 batch=p,q" gives counter 5, deck 3 and batch ["p", "q"].
  const parse = (line: string): Ack => {
    const [key, counter, deck, batch] = line.split(' ');
    return {
      key,
      counter: Number(counter.split('=')[1]),
      deck: Number(deck.split('=')[1]),
      batch: batch.split('=')[1].split(','),
    };
  };

  // Runs the writer on `path` until enough lines have arrived, kills it, and returns what it had
  // acknowledged by then.
  async function runAndKill(acksBeforeKill: number): Promise<Ack[]> {
    const script = resolve(import.meta.dirname, '../../../tests/fixtures/dbwriter.ts');
    const child = spawn(process.execPath, [script, path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // Text with n finished lines splits into n + 1 pieces, so for 1 acknowledgement "x\n"
        // gives 2 > 1 and the kill is sent. Chunks need not end at a line break, which is why the
        // whole output is split each time.
        if (out.split('\n').length > acksBeforeKill) child.kill('SIGKILL');
      });
      // This also fires when the writer stops by itself. If that is too early, the caller's check
      // on the number of acknowledgements fails.
      child.on('exit', () => done());
      child.on('error', fail);
    });
    // Only whole lines were acknowledged: a line cut by the kill says nothing.
    return out.split('\n').slice(0, -1).map(parse);
  }

  it.each([{ acks: 1 }, { acks: 150 }, { acks: 400 }])(
    'loses no acknowledged write and applies no batch in part (killed after $acks)',
    async ({ acks }) => {
      const before = await runAndKill(acks);
      // More lines than asked for are normal: one chunk can carry several, and the writer runs on
      // until the signal arrives.
      expect(before.length).toBeGreaterThanOrEqual(acks);
      // A second writer continues on the same file after the crash, and is killed too.
      const after = await runAndKill(acks);
      const db = await openDatabase(files, path);
      const main = db.mainStore;
      for (const ack of [...before, ...after]) {
        expect(await main.get(ack.key)).not.toBeNull();
        for (const key of ack.batch) expect(await main.get(key)).not.toBeNull();
      }
      const counter = (await main.get('counter'))?.n as number;
      // Not an exact match: a write may have reached the file without its acknowledgement being
      // read before the kill.
      expect(counter).toBeGreaterThanOrEqual(after[after.length - 1].counter);
      // Each batch is there whole or not at all.
      const batches = new Map<number, number>();
      // Only records with a numeric `batch` pass this bound, so the others stay out of the count.
      for (const record of await main.find({ filter: { op: 'atLeast', field: 'batch', value: 0 } }))
        batches.set(record.value.batch as number, (batches.get(record.value.batch as number) ?? 0) + 1);
      // The count covers batches found in the store, including those never acknowledged, so one
      // cut by the kill must be gone entirely.
      for (const count of batches.values()) expect(count).toBe(3);
      // Keys of the named store rose across the crash: the second writer's keys are new ones.
      const decks = await db.store<{ n: number }>('decks').find();
      const deckKeys = new Set(decks.map((r) => r.key));
      // `Set.has` does not convert types, so this relies on `parse` having made `deck` a number
      // like the keys.
      for (const ack of [...before, ...after]) expect(deckKeys.has(ack.deck)).toBe(true);
      expect(after[0].deck).toBeGreaterThan(before[before.length - 1].deck);
      await db.close();
      // A kill may cut the last write short, but that must not be treated as damage worth a copy.
      expect((await readdir(dir)).filter((name) => name.includes('corrupt'))).toEqual([]);
    },
  );
});

describe('a batch too big for one write', () => {
  // About 3 MB of lines, with two-byte characters: written in several pieces.
  const batch = Array.from({ length: 3000 }, (_, i) => ({
    key: `big-${i}`,
    value: { Name: `Big ${i}`, Text: '\u00e9'.repeat(400) + 'x'.repeat(400) },
  }));
  const putBatch = (db: Awaited<ReturnType<typeof openDatabase>>) =>
    db.transaction((txn) => batch.forEach(({ key, value }) => txn.put(db.mainStore, key, value)));

  it('leaves nothing of itself when a piece fails, in the file or after a crash between pieces', async () => {
    const first = await openDatabase(files, path);
    await first.mainStore.put('a', { Name: 'A' });
    await first.close();
    const before = await readFile(path, 'utf8');
    const crashed = join(dir, 'crashed');
    let writes = 0;
    const flaky: FileSystem = {
      ...files,
      appendText: async (file, text) => {
        // Counts appends since this wrapper was made, so at the second one the first piece has
        // already gone to the real file.
        if (++writes === 2) {
          // What a crash at this moment would leave: the first piece is in the file.
          await copyFile(file, crashed);
          throw new Error('disk full');
        }
        await files.appendText(file, text);
      },
    };
    const db = await openDatabase(flaky, path);
    await expect(putBatch(db)).rejects.toThrow('disk full');
    // The same open database is asked here: the failed batch must be absent from memory as well as
    // from the file.
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['a']);
    expect(await readFile(path, 'utf8')).toBe(before);
    await db.close();

    const image = await readFile(crashed, 'utf8');
    expect(image.length).toBeGreaterThan(before.length);
    // The image ends in a line break, so no cut line gives the unfinished batch away. The open has
    // to recognise whole lines as part of it and drop them.
    expect(image.endsWith(' \n')).toBe(true);
    const reopened = await openDatabase(files, crashed);
    expect((await reopened.mainStore.find()).map((r) => r.key)).toEqual(['a']);
    await reopened.close();
    expect(await readFile(crashed, 'utf8')).toBe(before);
  });

  it('counts its bytes: a failed write after it cuts the file back to the whole batch', async () => {
    // Read at each append, so the same open database can be switched from working to failing.
    let failing = false;
    const flaky: FileSystem = {
      ...files,
      appendText: (file, text) =>
        failing ? Promise.reject(new Error('disk full')) : files.appendText(file, text),
    };
    const db = await openDatabase(flaky, path);
    await db.mainStore.put('a', { Name: 'A' });
    await putBatch(db);
    const written = await readFile(path, 'utf8');
    failing = true;
    await expect(db.mainStore.put('b', { Name: 'B' })).rejects.toThrow('disk full');
    // Each `Text` has 800 characters but takes 1200 bytes. A cut at a length counted in characters
    // would fall over a million bytes short and take part of the batch with it.
    expect(await readFile(path, 'utf8')).toBe(written);
    await db.close();
    const reports: DamageReport[] = [];
    const again = await openDatabase(files, path, { onDamage: (r) => reports.push(r) });
    // The 1 is 'a'. The failed 'b' must not appear, and the last record of the batch must still be
    // complete.
    expect(await again.mainStore.count()).toBe(1 + batch.length);
    expect(await again.mainStore.get('big-2999')).toEqual(batch[2999].value);
    expect(reports).toEqual([]);
    await again.close();
  });
});
