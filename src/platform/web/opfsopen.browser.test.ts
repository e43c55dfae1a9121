// The store over the browser's files, opened through the file worker's batches and on the page from
// the text: every damaged file the store knows opens as it does in Node, and both roads give the
// same records, rows and search results.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { a, b, damageCases, header, lines, type DamageCase } from '../../../tests/support/damagecases.ts';
import { openDatabase, UnsupportedFileError, type DamageReport, type Filter } from '../../core/db/index.ts';
import type { RecordLinesVerdict } from '../../core/db/batches.ts';
import type { FileSystem } from '../../core/platform.ts';
import { createOpfsFileSystem, type OpfsFileSystem } from './opfsfiles.ts';

let files: OpfsFileSystem;
let root: string;

// A fresh worker and a random root for each test, so no handle or file left by one test can reach
// the next.
beforeEach(() => {
  files = createOpfsFileSystem();
  root = `opfsopen-${crypto.randomUUID()}`;
});
afterEach(async () => {
  // Handles go first, since a file with an open access handle cannot be removed. The catch covers
  // a test that ended before it made its directory.
  await files.closeHandles();
  files.terminate();
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(root, { recursive: true })
    .catch(() => undefined);
});

async function namesIn(dir: string): Promise<string[]> {
  const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
  const names: string[] = [];
  for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  // Sorted because a directory lists its entries in no promised order.
  return names.sort();
}

/** The same files with the worker's reading taken away: the store reads the text on the page. */
const onThePage = (all: FileSystem): FileSystem => ({ ...all, readRecordLines: undefined });

/** The files, noting each verdict of the worker's reading. */
function noting(all: FileSystem, verdicts: (RecordLinesVerdict | null)[]): FileSystem {
  // Spreading is enough to copy the file system because its methods are closures in a plain object
  // and none relies on `this`.
  return {
    ...all,
    readRecordLines: async (path, onBatch) => {
      // Needs a file system that still has readRecordLines, so never the result of onThePage. A
      // reading that throws notes no verdict.
      const verdict = await all.readRecordLines!(path, onBatch);
      verdicts.push(verdict);
      return verdict;
    },
  };
}

describe('opening a damaged file over the browser files, through the worker', () => {
  it.each(damageCases)('$name', async ({ main, temp: tempText, outcome }: DamageCase) => {
    const path = `${root}/cards`;
    const temp = `${path}.compacting`;
    await files.mkdir(root);
    if (main !== null) await files.writeFile(path, main);
    if (tempText !== undefined) await files.writeFile(temp, tempText);
    // Lists the directory anew at each call, so it shows the backups as they are at that moment.
    const backups = async () => (await namesIn(root)).filter((name) => name.includes('.corrupt-'));
    if ('refuses' in outcome) {
      // The catch turns the refusal into a value. Should the open succeed, the database itself
      // lands here and fails the instance check.
      const error = await openDatabase(files, path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsupportedFileError);
      expect((error as Error).message).toMatch(outcome.refuses);
      // A refused file stays exactly as it was, with no backup made beside it.
      expect(await files.readText(path)).toBe(main);
      expect(await backups()).toEqual([]);
      return;
    }
    const reports: DamageReport[] = [];
    // The fixed clock makes the backup's name predictable: 1234 gives `cards.corrupt-1234`.
    const db = await openDatabase(files, path, { now: () => 1234, onDamage: (r) => reports.push(r) });
    // The temporary file is gone after any successful open, whether or not the case started with
    // one.
    expect(await files.exists(temp)).toBe(false);
    const keys = 'opens' in outcome ? outcome.opens.keys : outcome.salvages.keys;
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(keys);
    await db.close();
    if ('opens' in outcome) {
      // A file that opens without loss may still be rewritten, so it is compared with the case's
      // expected text and not with `main`.
      expect(await files.readText(path)).toBe(outcome.opens.file);
      expect(reports).toEqual([]);
      expect(await backups()).toEqual([]);
    } else {
      expect(reports).toHaveLength(1);
      expect(reports[0].damagedLines).toBe(outcome.salvages.damaged.length);
      expect(reports[0].lost.map((line) => line.line)).toEqual(outcome.salvages.lost);
      // The backup holds the whole damaged text as it was before salvaging.
      expect(await files.readText(`${path}.corrupt-1234`)).toBe(main);
      expect(await backups()).toEqual(['cards.corrupt-1234']);
      expect(await files.exists(`${path}.damaged`)).toBe(false);
    }
    // Opened again, the file is clean, and the next write lands on a line boundary.
    const again = await openDatabase(files, path, { onDamage: () => expect.unreachable('damage again') });
    await again.mainStore.put('z', { Name: 'Z' });
    await again.close();
    const last = await openDatabase(files, path);
    // A third open proves the put reached the file: the earlier keys are all still there, with z
    // after them.
    expect((await last.mainStore.find()).map((r) => r.key)).toEqual([...keys, 'z']);
    await last.close();
  });
});

describe('the store opened through the worker and on the page', () => {
  // Card documents in their stored form: texts one character per UTF-8 byte ("Ã©" is "é").
  const card = (n: number, name: string | null, attack: number | null, type: string) => ({
    CardText: [`Text of ${n}`],
    Name: name,
    Attack: attack,
    Defense: 100,
    ExpansionSetName: 'Set One',
    FlavorText: [],
    Number: `S1-${n}`,
    Type: type,
    RaceOrTrait: null,
    Costs: { G: '', W: '1', D: '', R: null, B: '', X: '', ANY: '2' },
    Rarity: 'C',
    Back: null,
    Format: ['Open'],
    TotalCost: n,
    Banned: [],
  });
  // `end` is text put after the JSON. A space there marks a line whose batch goes on in the next
  // line.
  const put = (n: number, name: string | null, attack: number | null, type = 'Resonator', end = '') =>
    JSON.stringify({ key: `S1-${n}`, value: card(n, name, attack, type) }) + end;
  // S1-1 is written, deleted and written again, so it must end as Fire Wolf Reborn with attack
  // 800. The line of S1-3 ends in a space, and the deletion after it closes that batch.
  const body = [
    header,
    put(1, 'Fire Wolf', 500),
    put(2, 'Caf\u00c3\u00a9 Dragon', 1200),
    '{"key":1,"store":"race","value":"Wolf"}',
    '{"key":2,"store":"race","value":"Dragon"}',
    put(3, 'Water Sprite', null, 'Spell', ' '),
    '{"key":"S1-1","deleted":true}',
    put(4, null, 300),
    put(1, 'Fire Wolf Reborn', 800),
    '{"key":1,"store":"decks","value":{"Name":"Mine","Deck":{"Ruler":[{"S1-2":"Dragon"}]}}}',
  ];
  // S1-5 and S1-6 must never show up: the first case cuts its line after 30 characters, and in the
  // second both lines end in a space, so their batch has no last line.
  const files_ = {
    'a torn tail (the worker hands the lines over)': lines(...body) + put(5, 'Torn', 1).slice(0, 30),
    'a batch that never finished (the worker hands the lines over)': lines(
      ...body,
      put(5, 'Half', 1, 'Spell', ' '),
      put(6, 'Half', 1, 'Spell', ' '),
    ),
    'a torn tail and a damaged line (the page reads the text)':
      lines(...body.slice(0, 4), '{"key":"S1-9","value":{"Name":"Da', ...body.slice(4)) + '{"key":"S1-5"',
  };
  // The second filter finds "Café" only because `decoded` turns the stored two characters back
  // into é. The last one, an `and` of nothing, matches every card.
  const searches: Filter[] = [
    { op: 'matches', field: 'Name', pattern: /wolf/i },
    { op: 'matches', field: 'Name', pattern: /café/i, decoded: true },
    { op: 'atLeast', field: 'Attack', value: 500 },
    {
      op: 'or',
      filters: [
        { op: 'isNull', field: 'Name' },
        { op: 'equals', field: 'Type', value: 'Spell' },
      ],
    },
    { op: 'and', filters: [] },
  ];

  it.each(Object.entries(files_))('%s', async (name, text) => {
    const open = async (all: FileSystem, path: string) => {
      await all.writeFile(path, text);
      const reports: DamageReport[] = [];
      const db = await openDatabase(all, path, { now: () => 1, onDamage: (r) => reports.push(r) });
      // The properties are evaluated in order, so the race store is listed before `add` puts Elf
      // into it. The key it returns shows whether both roads count on from the same number.
      const state = {
        main: (await db.mainStore.find()).map((r) => [r.key, r.value]),
        race: await db.store('race').find(),
        decks: await db.store('decks').find(),
        results: await Promise.all(searches.map((filter) => db.mainStore.search(filter))),
        lost: reports.flatMap((r) => r.lost.map((line) => [line.line, line.reason])),
        nextKey: await db.store('race').add('Elf'),
      };
      await db.close();
      // Read after the close, so the comparison also covers the repaired text and the line added
      // for Elf.
      return { ...state, file: await all.readText(path) };
    };
    await files.mkdir(root);
    const verdicts: (RecordLinesVerdict | null)[] = [];
    const worker = await open(noting(files, verdicts), `${root}/worker`);
    const page = await open(onThePage(files), `${root}/page`);
    // One verdict means the worker's road was really taken, and once only. Without this check both
    // opens could have read the text and still agreed.
    expect(verdicts).toHaveLength(1);
    // The case's name decides what is expected here and for the lost lines below, so renaming a
    // case can change the test.
    expect('readAsText' in verdicts[0]!).toBe(name.includes('damaged'));
    expect(worker).toEqual(page);
    // What both found, spelled out once: the torn tail gone, the later states won.
    expect(worker.main.map(([key]) => key)).toEqual(['S1-1', 'S1-2', 'S1-3', 'S1-4']);
    // Rows come in the order of the names, with the null name first: S1-4, Café, Fire, Water. That
    // is why attack 500 or more gives S1-2 before S1-1.
    expect(worker.results.map((rows) => rows.map((row) => row.key))).toEqual([
      ['S1-1'],
      ['S1-2'],
      ['S1-2', 'S1-1'],
      ['S1-4', 'S1-3'],
      ['S1-4', 'S1-2', 'S1-1', 'S1-3'],
    ]);
    expect(worker.lost).toEqual(name.includes('damaged') ? [[5, 'not a JSON object']] : []);
  });
});

describe('the worker reads a file held open by a write', () => {
  it('sees every line appended so far', async () => {
    const path = `${root}/cards`;
    await files.mkdir(root);
    await files.writeFile(path, lines(header, a));
    // No closeHandles between this append and the open, so the reading has to cope with the file
    // as the append left it.
    await files.appendText(path, b + '\n');
    const verdicts: (RecordLinesVerdict | null)[] = [];
    const db = await openDatabase(noting(files, verdicts), path);
    expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['a', 'b']);
    // The verdict of an intact file: nothing to cut off, no header to add, no record withdrawn.
    expect(verdicts).toEqual([{ keptBytes: null, needsHeader: false, withdrawn: 0 }]);
    await db.close();
  });
});
