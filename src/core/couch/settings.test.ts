/*
 * Checks that a setting read through a secure store falls back to its default, and that the
 * fallback is then stored. Each test builds a Node platform over its own temporary directory,
 * calls getValue on that platform's store, and looks at what was kept, in the JSON file or by a
 * second read.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/index.ts';
import { getValue, retrieveValue } from './settings.ts';

const deployment = { host: 'cards.test.invalid', password: 'deployed-pw' };
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('connection settings', () => {
  // Neither sha1 nor dl has a case in retrieveValue, so both take its default branch.
  const defaults = [
    { key: 'db', value: 'cards' },
    { key: 'h', value: deployment.host },
    { key: 'sp', value: '443' },
    { key: 'sc', value: 'https://' },
    { key: 'u', value: 'oijzf_f' },
    { key: 'p', value: deployment.password },
    { key: 'sha1', value: '' },
    { key: 'dl', value: '' },
  ] satisfies { key: string; value: string }[];

  it.each(defaults)('$key defaults to $value and is written on first read', async ({ key, value }) => {
    expect(retrieveValue(key, deployment)).toBe(value);
    const platform = createNodePlatform({ dir, settings: deployment });
    expect(await getValue(platform.secureStore, key, deployment)).toBe(value);
    // Reading the file directly, not through the store, shows that the default was on disk once
    // getValue resolved; an unwritten key would give undefined.
    const file = JSON.parse(await readFile(join(dir, 'securestore.json'), 'utf8')) as Record<string, string>;
    expect(file[key]).toBe(value);
  });

  type KeptCase = { name: string; seed: Record<string, string>; key: string; value: string };
  const kept: KeptCase[] = [
    { name: 'a kept value wins over the default', seed: { sp: '5984' }, key: 'sp', value: '5984' },
    { name: 'a kept empty text counts as absent', seed: { db: '' }, key: 'db', value: 'cards' },
    {
      name: 'a kept host wins over the deployment',
      seed: { h: 'other.host' },
      key: 'h',
      value: 'other.host',
    },
  ];

  it.each(kept)('$name', async ({ seed, key, value }) => {
    const platform = createNodePlatform({ dir, settings: deployment, secureStore: seed });
    expect(await getValue(platform.secureStore, key, deployment)).toBe(value);
    // With db seeded empty, this read gives cards, so the default replaced the kept text and was
    // not merely returned.
    expect(await platform.secureStore.read(key)).toBe(value);
  });
});
