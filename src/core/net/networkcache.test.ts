/*
 * Exercises the page cache against the local demo server, with the cached files in a temporary
 * directory and the time under the tests' control. One server is shared by the page tests, while
 * each test gets its own directory, clock and platform and starts with the request counts reset. A
 * test moves clock.t to age a stored page, then tells a reused copy from a download by fromCache,
 * the request count or the files on disk.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from '../../../server/index.ts';
import { policyTexts, privacyPolicyPage } from '../../../server/website.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import { maxAgeOf, NetworkCache, NetworkFetchError } from './networkcache.ts';

const day = 86_400_000;
const policyHeaders = { 'cache-control': 'max-age=86400, public' };

let server: CardServer;
let dir: string;
let clock: { t: number; now(): number };
let platform: NodePlatform;
let policyUrl: string;

beforeAll(async () => {
  server = await startCardServer({ cards: [] });
  policyUrl = `${server.url}/privacy-policy`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async (context) => {
  dir = await mkdtemp(join(tmpdir(), 'networkcache-'));
  // now reads clock.t at each call, so adding to t ages stored pages even though the platform was
  // built earlier. Date.UTC counts months from zero, so 5 is June.
  clock = { t: Date.UTC(2024, 5, 1), now: () => clock.t };
  platform = createNodePlatform({ dir, settings: { host: '127.0.0.1', password: '' }, clock });
  server.stats.reset();
  // The callback reads the shared dir when it runs, before the next test's setup assigns a new
  // one. It also runs after a failed test.
  context.onTestFinished(() => rm(dir, { recursive: true, force: true }));
});

describe('maxAgeOf', () => {
  // The directive may stand in any position, in any letter case and with quotes, and its seconds
  // become milliseconds: 60 gives 60000. s-maxage does not contain the text max-age, so it counts
  // as stating none.
  const cases = [
    { header: 'max-age=86400, public', ms: day },
    { header: 'public, MAX-AGE=60', ms: 60_000 },
    { header: 'max-age="10"', ms: 10_000 },
    { header: 's-maxage=99, public', ms: null },
    { header: 'no-store', ms: null },
    { header: undefined, ms: null },
  ] satisfies { header: string | undefined; ms: ReturnType<typeof maxAgeOf> }[];
  it.each(cases)('$header gives $ms', ({ header, ms }) => {
    expect(maxAgeOf(header)).toBe(ms);
  });
});

describe('the page cache over the demo website', () => {
  it('downloads once, then gives the kept copy for a day, even with the server gone', async () => {
    const cache = new NetworkCache(platform);
    const first = await cache.getSingleFile(policyUrl, { headers: policyHeaders });
    expect(first).toMatchObject({ fromCache: false, body: privacyPolicyPage() });
    expect(first.contentType).toMatch(/^text\/html/);

    // One millisecond short of the limit: an age of day - 1 is still below day, so the copy is
    // fresh.
    clock.t += day - 1;
    // A new cache over the same directory: the copy is a file, not memory.
    const again = await new NetworkCache(platform).getSingleFile(policyUrl, { headers: policyHeaders });
    expect(again).toMatchObject({ fromCache: true, body: first.body });
    expect(server.stats.requestsFor('/privacy-policy')).toBe(1);
    // A single entry also shows that the .part file was moved into place rather than left beside
    // the page.
    expect(await readdir(join(dir, 'documents', 'networkCache'))).toHaveLength(1);
  });

  it('fetches again once the day is over and keeps the new copy', async () => {
    const cache = new NetworkCache(platform);
    await cache.getSingleFile(policyUrl, { headers: policyHeaders });
    // An age of exactly one day is already stale, because the age must be strictly below the
    // limit.
    clock.t += day;
    const later = await cache.getSingleFile(policyUrl, { headers: policyHeaders });
    expect(later.fromCache).toBe(false);
    expect(later.body).toContain(policyTexts.opening);
    expect(server.stats.requestsFor('/privacy-policy')).toBe(2);
    // This is a day and a half after the first download but half a day after the second, so only
    // the replaced copy can be fresh.
    clock.t += day / 2;
    expect((await cache.getSingleFile(policyUrl, { headers: policyHeaders })).fromCache).toBe(true);
  });

  it('fails without a fresh copy when the server cannot be reached; a stale copy is not given', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startCardServer({ cards: [] });
    const url = `${own.url}/privacy-policy`;
    const cache = new NetworkCache(platform);
    await cache.getSingleFile(url, { headers: policyHeaders });
    await own.close();
    clock.t += day + 1;
    await expect(cache.getSingleFile(url, { headers: policyHeaders })).rejects.toThrow();
  });

  it('does not keep an error reply, and keeps nothing reusable without a max-age', async () => {
    const cache = new NetworkCache(platform);
    const missing = `${server.url}/cardimages/NO-SUCH-CARD.png`;
    const error = await cache.getSingleFile(missing, { headers: policyHeaders }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkFetchError);
    expect((error as NetworkFetchError).status).toBe(404);
    expect(await readdir(join(dir, 'documents', 'networkCache'))).toEqual([]);

    // The demo site's pages say nothing about caching themselves.
    await cache.getSingleFile(policyUrl);
    // With no max-age on either side the page is stored with a limit of 0. An age of 0 is not
    // below 0, so this call downloads again although the clock has not moved.
    expect((await cache.getSingleFile(policyUrl)).fromCache).toBe(false);
    expect(server.stats.requestsFor('/privacy-policy')).toBe(2);
  });

  it('reads a damaged copy as a miss and replaces it', async () => {
    const cache = new NetworkCache(platform);
    await cache.getSingleFile(policyUrl, { headers: policyHeaders });
    const folder = join(dir, 'documents', 'networkCache');
    const [name] = await readdir(folder);
    // The unfinished JSON makes the parse throw, which the cache treats as a missing copy.
    await writeFile(join(folder, name), '{"url": "torn');
    const page = await cache.getSingleFile(policyUrl, { headers: policyHeaders });
    expect(page).toMatchObject({ fromCache: false, body: privacyPolicyPage() });
    expect((await cache.getSingleFile(policyUrl, { headers: policyHeaders })).fromCache).toBe(true);
  });
});
