/*
 * Checks the card server's request counters and its deliberately bad reply modes, then the
 * separate silent server. One card server is shared, and its latency, mode and counters are state
 * that carries over from test to test. Tests that count therefore reset the counters first, and
 * those that change the mode or latency put it back in a finally block, so that a failed check
 * cannot spoil the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, startSilentServer, type CardServer } from './index.ts';
import { generateCards } from './sampledata.ts';
import { couchHeaders } from './testing.ts';

const cards = generateCards({ count: 40, seed: 3 });
let server: CardServer;
beforeAll(async () => {
  server = await startCardServer({ cards, password: 'pw' });
});
afterAll(() => server?.close());

/**
 * Kept without a query because the counters and the reply modes are given the bare path; requests
 * add ?group=true themselves.
 */
const sha1Path = '/cards/_design/stats/_view/sha1';
/**
 * Resolves once the headers are in, so callers read the body themselves. The signal lets a test
 * give up on a reply that never comes.
 */
const get = (path: string, signal?: AbortSignal) =>
  fetch(`${server.url}${path}`, { headers: couchHeaders('pw'), signal });

/** Reads a reply body and counts the reads it took. */
async function readAll(reply: Response): Promise<{ text: string; reads: number }> {
  const reader = reply.body!.getReader();
  const parts: Uint8Array[] = [];
  let reads = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    reads++;
    parts.push(value);
  }
  // Decoding waits until all parts are joined, since a chunk border can fall inside a multi-byte
  // character.
  return { text: Buffer.concat(parts).toString('utf8'), reads };
}

describe('counters', () => {
  it('counts requests per path, without the query', async () => {
    server.stats.reset();
    await get(`${sha1Path}?group=true`);
    await get(`${sha1Path}?group=true`);
    await fetch(`${server.url}/privacy-policy`);
    await fetch(`${server.url}${sha1Path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(server.stats.requestsFor(sha1Path)).toBe(2);
    expect(server.stats.preflightsFor(sha1Path)).toBe(1);
    expect(server.stats.requestsFor('/privacy-policy')).toBe(1);
    // Two view requests and one page make three: the preflight has its own counter and is left out
    // of the total.
    expect(server.stats.totalRequests).toBe(3);
  });

  it('records the peak number of image requests at once, and holds replies for the latency', async () => {
    server.stats.reset();
    server.setLatency(300);
    try {
      const started = performance.now();
      const numbers = cards.slice(0, 5).map((card) => card.Number!);
      const replies = await Promise.all(
        numbers.map((n) => fetch(`${server.imageBaseUrl}cardimages/${n}.png`)),
      );
      // The bound sits 10 ms under the latency to allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
      await Promise.all(replies.map((reply) => reply.arrayBuffer()));
      // All five requests start together and are held for 300 ms, so they overlap.
      expect(server.stats.peakImageRequests).toBe(5);
      await fetch(`${server.imageBaseUrl}cardimages/${numbers[0]}.png`).then((reply) => reply.arrayBuffer());
      // A later single request must not lower the figure: it is a maximum, while
      // imageRequestsInFlight falls back to 0.
      expect(server.stats.peakImageRequests).toBe(5);
      expect(server.stats.imageRequestsInFlight).toBe(0);
    } finally {
      server.setLatency(0);
    }
  });
});

describe('misbehaving replies', () => {
  it('accepts and never answers in hang mode, for the chosen path only', async () => {
    server.setMode({ kind: 'hang', path: sha1Path });
    try {
      // The client's own 400 ms timeout is what ends the request, so this rejection shows that no
      // answer came in that time.
      await expect(get(`${sha1Path}?group=true`, AbortSignal.timeout(400))).rejects.toThrow(/abort|timeout/i);
      expect((await get('/cards/_design/distinct/_view/type?group=true')).status).toBe(200);
    } finally {
      server.setMode({ kind: 'normal' });
    }
    expect((await get(`${sha1Path}?group=true`)).status).toBe(200);
  });

  it('holds the chosen path until released in hold mode, then answers it as usual', async () => {
    // Taken before the mode changes, as the reference for the held reply.
    const normal = await (await get(`${sha1Path}?group=true`)).text();
    let release!: () => void;
    // A Promise runs its executor at once, so release is assigned before anything can call it.
    server.setMode({ kind: 'hold', path: sha1Path, until: new Promise<void>((r) => (release = r)) });
    try {
      let answered = false;
      // Not awaited here: the test must go on to check the other path and call release while this
      // request is pending.
      const held = get(`${sha1Path}?group=true`).then(async (reply) => {
        answered = true;
        return reply.text();
      });
      // Another path goes through meanwhile, and the held one has not been answered by then.
      expect((await get('/cards/_design/distinct/_view/type?group=true')).status).toBe(200);
      expect(answered).toBe(false);
      release();
      expect(await held).toBe(normal);
    } finally {
      server.setMode({ kind: 'normal' });
    }
  });

  it('sends the whole reply slowly, a chunk at a time, in trickle mode', async () => {
    const normal = await (await get(`${sha1Path}?group=true`)).text();
    server.setMode({ kind: 'trickle', chunkBytes: 16, intervalMs: 20 });
    try {
      const reply = await get(`${sha1Path}?group=true`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json');
      const { text, reads } = await readAll(reply);
      expect(text).toBe(normal);
      // A reply of 70 bytes leaves in 5 writes, and floor(70 / 16) asks for at least 4 reads,
      // which leaves room for the short last chunk.
      expect(reads).toBeGreaterThanOrEqual(Math.floor(normal.length / 16));
    } finally {
      server.setMode({ kind: 'normal' });
    }
  });

  it('closes while replies hang', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    // Without a path, the hang applies to every request.
    const other = await startCardServer({ cards: cards.slice(0, 3), password: 'pw', mode: { kind: 'hang' } });
    // The catch is attached at once and turns the failure into a value, so the rejection is
    // already handled when close cuts the connection.
    const pending = fetch(`${other.url}/cards`, { headers: couchHeaders('pw') }).catch(
      (error: unknown) => error,
    );
    // Gives the request time to reach the server, so that close really meets an unanswered reply.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('the silent server', () => {
  it('accepts a connection and sends nothing in hang mode', async () => {
    const silent = await startSilentServer({ mode: 'hang' });
    try {
      await expect(fetch(silent.url, { signal: AbortSignal.timeout(400) })).rejects.toThrow(/abort|timeout/i);
      // One accepted connection shows that the timeout came from silence and not from a failed
      // connect.
      expect(silent.connections).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it('trickles its body in trickle mode', async () => {
    const body = '{"rows":[{"key":"abc","value":1}]}';
    const silent = await startSilentServer({ mode: 'trickle', body, chunkBytes: 4, intervalMs: 10 });
    try {
      const { text, reads } = await readAll(await fetch(silent.url));
      expect(text).toBe(body);
      // The body has 34 characters, so it leaves in 9 writes of up to 4 bytes. The bound is 34 / 4
      // - 1 = 7.5, so at least 8 reads, which tolerates two writes arriving as one.
      expect(reads).toBeGreaterThanOrEqual(body.length / 4 - 1);
    } finally {
      await silent.close();
    }
  });
});
