/*
 * Builds a temporary folder holding a small site and, beside it, a folder that must stay
 * unreachable, then serves only the site and sends it hand-written HTTP requests. The tests share
 * one server, so each also depends on the earlier ones having left it running. Requests go out as
 * raw text, which lets malformed targets and unfinished headers reach the server as written.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDirectory, type StaticServer } from '../tests/e2e/static.ts';
import { rawRequest, requestText } from '../tests/support/rawhttp.ts';

let base: string;
let server: StaticServer;
let port: number;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'static-'));
  const site = join(base, 'site');
  const outside = join(base, 'outside');
  await mkdir(site);
  await mkdir(outside);
  await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(site, 'app.js'), 'console.log("app");');
  await writeFile(join(outside, 'secret.txt'), 'secret');
  // One link points at a single file and the next at a whole folder. Both lie inside the site by
  // path but lead out of it once resolved, and the cases below expect 404 for each.
  await symlink(join(outside, 'secret.txt'), join(site, 'leak.txt'));
  await symlink(outside, join(site, 'linked'));
  // The port actually bound is read back from the server's address. The 200 ms header limit keeps
  // the half-sent request below from holding up the suite.
  server = await serveDirectory(site, 0, { headersTimeoutMs: 200 });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  // The server stops before its folder is deleted.
  await server.close();
  await rm(base, { recursive: true, force: true });
});

describe('the static server of the built app', () => {
  const cases = [
    { title: 'a lone "%"', method: 'GET', target: '/%', status: 400 },
    { title: 'an escape that is no UTF-8', method: 'GET', target: '/%ff', status: 400 },
    { title: 'a NUL', method: 'GET', target: '/app%00.js', status: 400 },
    { title: 'an 8 KB name', method: 'GET', target: `/${'a'.repeat(8192)}`, status: 400 },
    { title: 'a link to a file outside', method: 'GET', target: '/leak.txt', status: 404 },
    { title: 'a file in a linked folder outside', method: 'GET', target: '/linked/secret.txt', status: 404 },
    {
      title: 'a climb out of the folder',
      method: 'GET',
      target: '/..%2f..%2foutside%2fsecret.txt',
      status: 404,
    },
    { title: 'POST', method: 'POST', target: '/app.js', status: 405 },
    { title: 'OPTIONS', method: 'OPTIONS', target: '/', status: 405 },
    { title: 'DELETE', method: 'DELETE', target: '/index.html', status: 405 },
    { title: 'a file', method: 'GET', target: '/app.js', status: 200 },
    { title: 'a route of the app', method: 'GET', target: '/decks', status: 200 },
  ] satisfies { title: string; method: string; target: string; status: number }[];

  it.each(cases)('answers $title with $status and keeps serving', async ({ method, target, status }) => {
    const reply = await rawRequest(port, requestText(method, target));
    expect(reply.status).toBe(status);
    // No reply may carry the outside file's text, a stack trace line such as "   at ...", or the
    // temporary folder's name, which starts with "static-".
    expect(reply.body).not.toMatch(/secret|\n\s+at |static-/);
    if (status === 405) expect(reply.head).toMatch(/\r\nAllow: GET, HEAD\r\n/i);
    // A second, ordinary request shows that the odd one before it did not bring the server down.
    expect((await rawRequest(port, requestText('GET', '/'))).body).toContain('<title>app</title>');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await rawRequest(port, requestText('HEAD', '/app.js'));
    expect(reply.status).toBe(200);
    expect(reply.head).toMatch(/\r\nContent-Type: text\/javascript/i);
    expect(reply.body).toBe('');
  });

  it('drops a request whose headers stop half-way, with a 408', async () => {
    // The blank line that ends the headers is never sent, so the server can only wait until its
    // header timeout runs out.
    const reply = await rawRequest(port, 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(reply.status).toBe(408);
  });
});
