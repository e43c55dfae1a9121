import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNodeFileSystem } from '../../platform/node/files.ts';
import { DatabaseCorruptError, openDatabase } from './index.ts';

const files = createNodeFileSystem();
const header = '{"version":1,"format":1}';
const a = '{"key":"a","value":{"Name":"A"}}';
const b = '{"key":"b","value":{"Name":"B"}}';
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
  type Outcome = { opens: { keys: string[]; file: string } } | { fails: { line: number; reason: RegExp } };
  interface DamageCase {
    name: string;
    main: string | null;
    temp?: string;
    outcome: Outcome;
  }
  const lines = (...items: string[]) => items.map((item) => item + '\n').join('');
  const cases = [
    {
      name: 'a torn last line is dropped and cut away',
      main: lines(header, a) + '{"key":"b","val',
      outcome: { opens: { keys: ['a'], file: lines(header, a) } },
    },
    {
      name: 'a last line torn inside a multi-byte character',
      main: lines(header, a) + '{"key":"b","value":{"Name":"\u00e9\u00e9',
      outcome: { opens: { keys: ['a'], file: lines(header, a) } },
    },
    {
      name: 'a garbage last line is dropped',
      main: lines(header, a, '\u0000\u0000\u0000garbage'),
      outcome: { opens: { keys: ['a'], file: lines(header, a) } },
    },
    {
      name: 'a batch whose final line never arrived is dropped whole',
      main:
        lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true} ') + '{"key":"c"',
      outcome: { opens: { keys: ['a'], file: lines(header, a) } },
    },
    {
      name: 'a batch cut just before its final line feed is dropped whole',
      main: lines(header, a, '{"key":"b","value":{"Name":"B"}} ') + '{"key":"c","value":{}}',
      outcome: { opens: { keys: ['a'], file: lines(header, a) } },
    },
    {
      name: 'a finished batch is kept',
      main: lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true}'),
      outcome: {
        opens: {
          keys: ['b'],
          file: lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true}'),
        },
      },
    },
    {
      name: 'a garbage middle line is reported',
      main: lines(header, a, 'not json', b),
      outcome: { fails: { line: 3, reason: /not a JSON object/ } },
    },
    {
      name: 'a middle line of the wrong shape is reported',
      main: lines(header, '{"key":"a","deleted":true,"value":1}', b),
      outcome: { fails: { line: 2, reason: /a deleted record has a value/ } },
    },
    {
      name: 'an empty file gets its header',
      main: '',
      outcome: { opens: { keys: [], file: lines(header) } },
    },
    {
      name: 'a torn header gets a whole one',
      main: '{"versi',
      outcome: { opens: { keys: [], file: lines(header) } },
    },
    {
      name: 'a missing header is reported',
      main: lines(a, b),
      outcome: { fails: { line: 1, reason: /not the file header/ } },
    },
    {
      name: 'an unknown file format is reported',
      main: lines('{"version":1,"format":2}', a),
      outcome: { fails: { line: 1, reason: /file format 2 is not supported/ } },
    },
    {
      name: 'the temporary file of a compaction cut short is removed',
      main: lines(header, a, b),
      temp: lines(header, a) + '{"key":"b"',
      outcome: { opens: { keys: ['a', 'b'], file: lines(header, a, b) } },
    },
    {
      name: 'the temporary file takes the place of a missing main file',
      main: null,
      temp: lines(header, b),
      outcome: { opens: { keys: ['b'], file: lines(header, b) } },
    },
  ] satisfies DamageCase[];

  it.each(cases)('$name', async ({ main, temp: tempText, outcome }: DamageCase) => {
    if (main !== null) await writeFile(path, main);
    if (tempText !== undefined) await writeFile(temp, tempText);
    if ('opens' in outcome) {
      const db = await openDatabase(files, path);
      expect((await db.mainStore.find()).map((r) => r.key)).toEqual(outcome.opens.keys);
      expect(await readFile(path, 'utf8')).toBe(outcome.opens.file);
      expect(existsSync(temp)).toBe(false);
      // The next write lands on a clean line boundary.
      await db.mainStore.put('z', { Name: 'Z' });
      await db.close();
      const again = await openDatabase(files, path);
      expect((await again.mainStore.find()).map((r) => r.key)).toEqual([...outcome.opens.keys, 'z']);
      await again.close();
    } else {
      const error = await openDatabase(files, path, { now: () => 1234 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseCorruptError);
      const damage = error as DatabaseCorruptError;
      expect(damage.line).toBe(outcome.fails.line);
      expect(damage.message).toContain(path);
      expect(damage.message).toContain(`line ${outcome.fails.line}`);
      expect(damage.message).toMatch(outcome.fails.reason);
      // Backed up as it was, and the file itself left alone.
      expect(damage.backupPath).toBe(`${path}.corrupt-1234`);
      expect(await readFile(`${path}.corrupt-1234`, 'utf8')).toBe(main);
      expect(await readFile(path, 'utf8')).toBe(main);
    }
  });
});

describe('a writer killed in the middle of its writes', () => {
  interface Ack {
    key: string;
    counter: number;
    deck: number;
    batch: string[];
  }
  const parse = (line: string): Ack => {
    const [key, counter, deck, batch] = line.split(' ');
    return {
      key,
      counter: Number(counter.split('=')[1]),
      deck: Number(deck.split('=')[1]),
      batch: batch.split('=')[1].split(','),
    };
  };

  async function runAndKill(acksBeforeKill: number): Promise<Ack[]> {
    const script = resolve(import.meta.dirname, '../../../tests/fixtures/dbwriter.ts');
    const child = spawn(process.execPath, [script, path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.split('\n').length > acksBeforeKill) child.kill('SIGKILL');
      });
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
      expect(counter).toBeGreaterThanOrEqual(after[after.length - 1].counter);
      // Each batch is there whole or not at all.
      const batches = new Map<number, number>();
      for (const record of await main.find({ filter: { op: 'atLeast', field: 'batch', value: 0 } }))
        batches.set(record.value.batch as number, (batches.get(record.value.batch as number) ?? 0) + 1);
      for (const count of batches.values()) expect(count).toBe(3);
      // Keys of the named store rose across the crash: the second writer's keys are new ones.
      const decks = await db.store<{ n: number }>('decks').find();
      const deckKeys = new Set(decks.map((r) => r.key));
      for (const ack of [...before, ...after]) expect(deckKeys.has(ack.deck)).toBe(true);
      expect(after[0].deck).toBeGreaterThan(before[before.length - 1].deck);
      await db.close();
      expect((await readdir(dir)).filter((name) => name.includes('corrupt'))).toEqual([]);
    },
  );
});
