/*
 * Runs fetchWithIdleTimeout with the real fetch against a local HTTP server whose replies are
 * timed on purpose. The request path, without its leading slash, selects an entry of the
 * behaviours table; an unknown path gets a 404 with a short body. The server starts once on a free
 * port before the tests, and base holds its address. Its sockets are tracked so that the shutdown
 * can end connections that the hanging replies leave open.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithIdleTimeout, IdleTimeoutError } from './idlefetch.ts';

// Replies that misbehave in time, which no ordinary server does on purpose.
interface Behaviour {
  /** Delay before the headers, in ms; Infinity never sends them. */
  headersAfter: number;
  /** Body chunks and the pause before each. */
  chunks: { after: number; text: string }[];
  /** Leaves the body open after the last chunk. */
  hang?: boolean;
}

const behaviours: Record<string, Behaviour> = {
  silent: { headersAfter: Infinity, chunks: [] },
  stallMidBody: { headersAfter: 0, chunks: [{ after: 0, text: 'abc' }], hang: true },
  trickle: {
    headersAfter: 150,
    chunks: Array.from({ length: 8 }, (_, i) => ({ after: 150, text: String(i) })),
  },
  quick: { headersAfter: 0, chunks: [{ after: 0, text: 'hello' }] },
};

let server: Server;
let base: string;
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const behaviour = behaviours[req.url!.slice(1)];
    if (!behaviour) {
      res.writeHead(404).end('missing');
      return;
    }
    // Infinity must not reach setTimeout, which Node would turn into a delay of 1 ms. Returning
    // without a reply leaves the request open.
    if (behaviour.headersAfter === Infinity) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    req.on('close', () => timers.forEach(clearTimeout));
    // Delays add up from the request's arrival: trickle sends its headers at 150 ms and its chunks
    // at 300, 450 and so on up to 1350. Timers with equal delays fire in the order they were set,
    // so quick still sends headers, text and end in turn.
    let at = behaviour.headersAfter;
    // Node holds headers back until the first body write; flushing sends them alone, so they count
    // as progress of their own.
    timers.push(setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).flushHeaders(), at));
    for (const chunk of behaviour.chunks) {
      at += chunk.after;
      timers.push(setTimeout(() => res.write(chunk.text), at));
    }
    if (!behaviour.hang) timers.push(setTimeout(() => res.end(), at));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // server.close calls back only once its connections have ended, so the open ones are destroyed
  // first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchWithIdleTimeout', () => {
  const failing = [
    { name: 'a server that never sends headers', path: 'silent' },
    { name: 'a body that stops half-way', path: 'stallMidBody' },
  ] satisfies { name: string; path: keyof typeof behaviours }[];

  it.each(failing)('fails on $name once the idle period passes', async ({ path }) => {
    const started = Date.now();
    // The catch turns the rejection into a value, so both its class and the elapsed time can be
    // checked. A call that resolved would fail the class check.
    const error = await fetchWithIdleTimeout(fetch, base + path, undefined, 300).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdleTimeoutError);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('keeps a slow but steady reply whose whole duration exceeds the idle period', async () => {
    // 150 ms between pieces, 1350 ms in total, against a 400 ms idle period.
    const { response, body } = await fetchWithIdleTimeout(fetch, base + 'trickle', undefined, 400);
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(body)).toBe('01234567');
  });

  it('returns non-2xx replies with their body for the caller to judge', async () => {
    const { response, body } = await fetchWithIdleTimeout(fetch, base + 'nothing-here', undefined, 1_000);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(body)).toBe('missing');
  });

  it('passes the caller abort on instead of waiting for the idle period', async () => {
    const controller = new AbortController();
    // The idle period of 60 s is far longer than the 50 ms before the abort, so the expected
    // message can only come from the caller's signal.
    const pending = fetchWithIdleTimeout(fetch, base + 'silent', { signal: controller.signal }, 60_000);
    setTimeout(() => controller.abort(new Error('left the screen')), 50);
    await expect(pending).rejects.toThrow('left the screen');
  });

  it('rejects with the network error when nothing listens', async () => {
    // Take a free port and close it again, so the connection is refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const error = await fetchWithIdleTimeout(fetch, `http://127.0.0.1:${port}/`, undefined, 5_000).catch(
      (e: unknown) => e,
    );
    // fetch reports a refused connection as a TypeError, which must come through unchanged because
    // the idle timer never fired.
    expect(error).toBeInstanceOf(TypeError);
  });

  it('reads a quick reply whole', async () => {
    const { body } = await fetchWithIdleTimeout(fetch, base + 'quick', undefined, 1_000);
    expect(new TextDecoder().decode(body)).toBe('hello');
  });
});
