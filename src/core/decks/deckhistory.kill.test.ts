// A device killed with SIGKILL while it records versions of a deck, at every point where a write
// waits: the deck and its history agree afterwards, that is the newest version rebuilds to the deck
// as stored (or, with the deck deleted, the newest version is its deletion), and every version rebuilds.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { createCardData } from '../carddata.ts';
import { openDatabase } from '../db/index.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { deckAtVersion, historyStoreName, versionsOf } from './deckhistory.ts';

const script = resolve(import.meta.dirname, '../../../tests/fixtures/deckhistory.ts');
const dirs: string[] = [];

afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** Runs the device in a new directory; kills it at point `killAt`. Resolves with the directory and the points seen. */
async function runDevice(killAt: number | null): Promise<{ dir: string; seen: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'history-kill-'));
  dirs.push(dir);
  const child = spawn(process.execPath, [script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done, fail) => {
    child.on('exit', () => done());
    child.on('error', fail);
  });
  const seen: string[] = [];
  for await (const line of createInterface({ input: child.stdout })) {
    seen.push(line);
    if (killAt !== null && line.startsWith(`${killAt} `)) {
      child.kill('SIGKILL');
      break;
    }
    child.stdin.write('\n');
  }
  await exited;
  return { dir, seen };
}

async function check(dir: string): Promise<void> {
  const platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' } });
  const cardData = createCardData(platform);
  const db = await openDatabase(platform.files, join(dir, 'cards'));
  cardData.localDatabase = db;
  try {
    const decks = await db.store('decks').find();
    const keys = new Set(
      (await db.store(historyStoreName).find()).map(
        (record) => (record.value as { DeckKey: number }).DeckKey,
      ),
    );
    for (const deck of decks) keys.add(deck.key);
    for (const key of keys) {
      const versions = await versionsOf(cardData, key);
      const record = decks.find((d) => d.key === key);
      for (const version of versions) await deckAtVersion(cardData, key, version.key);
      if (versions.length === 0) continue;
      const newest = versions.at(-1)!;
      if (record === undefined) expect(newest.kind).toBe('delete');
      else expect((await deckAtVersion(cardData, key, newest.key)).toJson()).toStrictEqual(record.value);
    }
  } finally {
    await db.close();
  }
}

describe('a kill while a version is recorded', () => {
  it('leaves the deck and its history consistent at every point', async () => {
    const { dir, seen } = await runDevice(null);
    expect(seen.at(-1)).toBe('done');
    await check(dir);
    const points = seen.length - 1;
    expect(points).toBeGreaterThan(15);
    for (let at = 0; at < points; at++) {
      const run = await runDevice(at);
      await check(run.dir);
    }
  }, 240_000);
});
