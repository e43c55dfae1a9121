import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, requestText } from '../tests/support/rawhttp.ts';
import { countedPaths, otherPaths, ServerStats } from './http.ts';
import { startCardServer, type CardServer } from './index.ts';
import { generateCards } from './sampledata.ts';
import { basicAuth } from './testing.ts';

const password = 'hardening-pw';
let server: CardServer;
let number: string;

beforeAll(async () => {
  const cards = generateCards({ count: 20, seed: 3 });
  number = cards[0].Number!;
  server = await startCardServer({ cards, password, requestLimits: { headersTimeoutMs: 200 } });
});
afterAll(() => server?.close());

describe('the demo server over requests it cannot take', () => {
  const auth = () => ({ Authorization: basicAuth(password) });
  const cases = [
    { title: 'a bad escape in an image path', method: 'GET', target: '/cardimages/%ff.png', status: 400 },
    { title: 'a lone "%"', method: 'GET', target: '/%', status: 400 },
    { title: 'a NUL in a database path', method: 'GET', target: '/cards/%00', status: 400, auth: true },
    { title: 'an 8 KB name', method: 'GET', target: `/cardimages/${'a'.repeat(8192)}.png`, status: 400 },
    { title: 'POST to an image', method: 'POST', target: '/cardimages/x.png', status: 405 },
    { title: 'PUT to the privacy policy', method: 'PUT', target: '/privacy-policy', status: 405 },
    { title: 'DELETE of the video channel', method: 'DELETE', target: '/video-channel', status: 405 },
    { title: 'an image', method: 'GET', target: () => `/cardimages/${number}.png`, status: 200 },
    {
      title: 'HEAD of a thumbnail',
      method: 'HEAD',
      target: () => `/cardimages/thumbnails/thumbnail-${number}.png`,
      status: 200,
    },
  ] satisfies {
    title: string;
    method: string;
    target: string | (() => string);
    status: number;
    auth?: boolean;
  }[];

  it.each(cases)('answers $title with $status, without a stack or a path', async (item) => {
    const target = typeof item.target === 'function' ? item.target() : item.target;
    const headers = 'auth' in item ? auth() : {};
    const reply = await rawRequest(server.port, requestText(item.method, target, headers));
    expect(reply.status).toBe(item.status);
    expect(reply.body).not.toMatch(/\n\s+at |\/work\/|node_modules|Error/);
    if (item.status === 405) expect(reply.head).toMatch(/\r\nAllow: GET, HEAD\r\n/i);
  });

  it('keeps the methods of CouchDB for its own routes', async () => {
    const reply = await fetch(`${server.url}/cards/_all_docs`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: '{"keys":[]}',
    });
    expect(reply.status).not.toBe(405);
  });

  it('drops a request whose headers stop half-way, with a 408', async () => {
    const reply = await rawRequest(server.port, 'GET /cards HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(reply.status).toBe(408);
  });
});

describe('ServerStats', () => {
  it('counts requests to ever new paths without growing past its bound', () => {
    const stats = new ServerStats();
    for (let i = 0; i < countedPaths + 5_000; i++) stats.count('GET', `/p${i}`);
    stats.count('GET', '/p1');
    expect(stats.requests.size).toBe(countedPaths + 1);
    expect(stats.requestsFor('/p1')).toBe(2);
    expect(stats.requestsFor(otherPaths)).toBe(5_000);
    expect(stats.totalRequests).toBe(countedPaths + 5_001);
  });
});
