/*
 * Runs CouchClient against a real HTTP server on the loopback address and checks the requests it
 * forms, its verdict on good and bad replies, and the charset decoding beneath it. `beforeAll`
 * starts the server and records its port and open sockets; the `client` helper reads that port, so
 * it may be called only once the hook has finished. A request's path picks a handler from the
 * route table, and the reply cases name those same paths. The cases run twice, through `get` and
 * through `getRows`, which ties the two ways of reading to one set of expectations.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Utf8, CouchClient, parsePort, type CouchClientConfig } from './couchclient.ts';
import { charsetOf, decodeBody } from './decoding.ts';

// Replies the demo card server never gives on purpose (charsets, broken and stalled bodies), from a
// small HTTP server of the test's own.
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/cards/echo': (req, res) => {
    // Reflects the request as it arrived. A header that was not sent is undefined here, and
    // JSON.stringify leaves its member out.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({ url: req.url, accept: req.headers.accept, authorization: req.headers.authorization }),
    );
  },
  '/cards/bytes': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(Buffer.from(JSON.stringify({ rows: [{ key: 'Café' }] }), 'utf8'));
  },
  '/cards/charset-only': (_req, res) => {
    // The charset parameter makes the value differ from the exact "application/json" that the
    // client looks for, so this valid JSON is set aside unread.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ rows: [{ key: 'a' }] }));
  },
  '/cards/charset-and-exact': (_req, res) => {
    // The client accepts a reply when the value of any header is exactly "application/json", so
    // `x-format` lets this one through while the charset is still taken from the content type.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-format': 'application/json' });
    res.end(Buffer.from(JSON.stringify({ rows: [{ key: 'Café' }] }), 'utf8'));
  },
  // A charset whose bytes are not ASCII's: a streamed read decodes it before it cuts it.
  '/cards/utf16': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-16le',
      'x-format': 'application/json',
    });
    // In UTF-16LE a zero byte follows each ASCII character, so the name "rows" would not be found
    // in the raw bytes. The streamed read finds these rows only after recoding them to UTF-8.
    const rows = Array.from({ length: 50 }, (_, i) => ({ key: `Café ${i} — 火` }));
    res.end(Buffer.from(JSON.stringify({ total_rows: 50, rows }), 'utf16le'));
  },
  '/cards/couch-error': (_req, res) => {
    // The status is judged before the body, so the error object sent here does not reach the
    // caller.
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }));
  },
  '/cards/server-error': (_req, res) => {
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end('{"rows":[]}');
  },
  '/cards/couch-error-200': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'x'.repeat(500) }));
  },
  '/cards/not-json': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html>maintenance</html>');
  },
  '/cards/broken-json': (_req, res) => {
    // The HTTP message ends properly, so the failure comes from parsing and not from the
    // connection.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"rows": [{"key": ');
  },
  '/cards/list-json': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('[1, 2]');
  },
  '/cards/dropped': (_req, res) => {
    // The text is ASCII, so its length in characters is also its length in bytes: 2,900 are
    // declared and 1,450 sent. The socket is destroyed in the callback of the write, after that
    // half has gone out.
    const body = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ key: `k${i}` })) });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length) });
    res.write(body.slice(0, body.length / 2), () => res.socket?.destroy());
  },
  '/cards/silent': () => {},
  '/cards/trickle': (req, res) => {
    const pieces = ['{"rows":', ' [{"key": "a"},', ' {"key": "b"}', ']}'];
    res.writeHead(200, { 'content-type': 'application/json' });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(pieces[sent++]);
      // `sent` was already raised by the write above, so it equals 4 right after the last piece.
      if (sent === pieces.length) {
        clearInterval(timer);
        res.end();
      }
    }, 250);
    // Stops the timer if the request closes before all pieces are out. Clearing it a second time
    // does nothing.
    req.on('close', () => clearInterval(timer));
  },
};

let server: Server;
let port: number;
/**
 * The connections now open, kept so that `afterAll` can end them.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off before the lookup, so "/cards/echo?group=true" finds "/cards/echo". A
    // path without a route gets the 404 that the missing view case relies on.
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(req, res);
    else res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The callback of `close` waits for open connections to end, and the silent route leaves its own
  // unanswered, so the sockets are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `changes` is spread last and so wins over the defaults. `port` is read at the time of the call:
 * a call in the body of a `describe` would run before the hook and see it undefined.
 */
function client(changes: Partial<CouchClientConfig> = {}, idleMs = 2_000): CouchClient {
  const config: CouchClientConfig = {
    host: '127.0.0.1',
    port,
    tls: false,
    database: 'cards',
    user: 'reader',
    password: 'pw',
    ...changes,
  };
  return new CouchClient(fetch, config, idleMs);
}

describe('request form', () => {
  // Cases that name no database get `cards` from the helper. Port 443 is expected in the TLS
  // address because `url` joins strings; a URL parser would drop the default port.
  const urlCases = [
    {
      name: 'plain HTTP',
      config: { host: 'cards.example', port: 5984, tls: false },
      path: '/_design/x',
      url: 'http://cards.example:5984/cards/_design/x',
    },
    {
      name: 'TLS',
      config: { host: 'cards.example', port: 443, tls: true },
      path: '/_design/x',
      url: 'https://cards.example:443/cards/_design/x',
    },
    {
      name: 'a path without its slash',
      config: { host: 'h', port: 1, tls: false },
      path: '_design/x?group=true',
      url: 'http://h:1/cards/_design/x?group=true',
    },
    {
      name: 'another database',
      config: { host: 'h', port: 1, tls: true, database: 'cards2' },
      path: '/v',
      url: 'https://h:1/cards2/v',
    },
  ] satisfies { name: string; config: Partial<CouchClientConfig>; path: string; url: string }[];

  it.each(urlCases)('builds the address for $name', ({ config, path, url }) => {
    expect(client(config).url(path)).toBe(url);
  });

  // For "ü:é€" the bytes are C3 BC, 3A, C3 A9 and E2 82 AC: eight bytes, hence twelve characters
  // with one "=" of padding. Given the text itself, `btoa` would throw on "€", whose code is above
  // 255.
  const authCases = [
    { user: 'oijzf_f', password: 'secret', encoded: 'b2lqemZfZjpzZWNyZXQ=' },
    // An empty password still sends the user name and the colon.
    { user: 'oijzf_f', password: '', encoded: 'b2lqemZfZjo=' },
    // Non-ASCII credentials go as their UTF-8 bytes.
    { user: 'ü', password: 'é€', encoded: 'w7w6w6nigqw=' },
  ] satisfies { user: string; password: string; encoded: string }[];

  it.each(authCases)('encodes $user:$password as Basic $encoded', ({ user, password, encoded }) => {
    expect(base64Utf8(`${user}:${password}`)).toBe(encoded);
    expect(client({ user, password }).headers().Authorization).toBe(`Basic ${encoded}`);
  });

  it('sends the URL, Accept and Authorization headers on the wire', async () => {
    // The path has no leading slash, which the client adds, and the empty password leaves
    // "reader:" to be encoded.
    const reply = await client({ password: '' }).get('echo?group=true');
    expect(reply.error).toBe(false);
    expect(reply.jsonCouchResponse).toEqual({
      url: '/cards/echo?group=true',
      accept: 'application/json',
      authorization: 'Basic cmVhZGVyOg==',
    });
  });

  it.each(['443', '0', '5984'])('takes %s as a port', (text) => {
    expect(parsePort(text)).toBe(Number(text));
  });

  // `Number` alone would turn four of these into numbers: "" into 0, "4.4" into 4.4, " 443" into
  // 443 and "-1" into -1. The check on digits has to come before the conversion.
  it.each(['', 'https', '44a', '4.4', ' 443', '-1'])('refuses %j as a port', (text) => {
    expect(() => parsePort(text)).toThrow(/decimal integer/);
  });
});

describe('replies', () => {
  interface ReplyCase {
    name: string;
    path: string;
    /**
     * False also for a reply that is not JSON: it does not count as failed, but its body is empty
     * and its reason is set.
     */
    error: boolean;
    body: Record<string, unknown>;
    /**
     * A string need only occur somewhere in the reason, as `toMatch` treats it; a pattern can be
     * tied to both ends.
     */
    reason: string | RegExp;
  }
  const cases = [
    {
      name: 'a refused login',
      path: 'couch-error',
      error: true,
      body: {},
      reason: 'the server answered 401',
    },
    // Whatever the body holds, a server error is no reply.
    {
      name: 'a 500 with rows',
      path: 'server-error',
      error: true,
      body: {},
      reason: 'the server answered 500',
    },
    {
      name: 'an error member in a 200 reply, told in short',
      path: 'couch-error-200',
      error: true,
      body: { error: 'x'.repeat(500) },
      reason: /^the server reported x{80}…$/,
    },
    {
      name: 'a body that is not JSON at all',
      path: 'not-json',
      error: false,
      body: {},
      reason: "the server's reply is not JSON (text/html)",
    },
    {
      name: 'a content type with a charset and no exact value',
      path: 'charset-only',
      error: false,
      body: {},
      reason: /not JSON/,
    },
    {
      name: 'a body that does not parse',
      path: 'broken-json',
      error: true,
      body: {},
      reason: "the server's reply is not valid JSON",
    },
    { name: 'a JSON list instead of an object', path: 'list-json', error: true, body: {}, reason: /object/ },
    {
      name: 'a connection dropped half-way through the body',
      path: 'dropped',
      error: true,
      body: {},
      reason: 'the server could not be reached',
    },
    {
      name: 'a missing view',
      path: 'no-such-view',
      error: true,
      body: {},
      reason: 'the server answered 404',
    },
  ] satisfies ReplyCase[];

  it.each(cases)('$name: error flag $error', async ({ path, error, body, reason }: ReplyCase) => {
    const reply = await client().get(`/${path}`);
    expect(reply.error).toBe(error);
    expect(reply.jsonCouchResponse).toEqual(body);
    expect(reply.reason).toMatch(reason);
  });

  // The streamed read of a view must judge every reply as the whole read does, and hand over the
  // same rows: the trickle cuts the reply in the middle of its rows.
  it.each([...cases.map((c) => c.path), 'bytes', 'charset-and-exact', 'utf16', 'trickle'])(
    'getRows reads /%s as get does',
    async (path) => {
      // The 600 ms idle period has to stay above the 250 ms between the trickle's pieces, or both
      // reads would fail and the comparison would show little.
      const whole = await client({}, 600).get(`/${path}`);
      // The bodies are all smaller than the 32 KiB batch size, so rows arrive here in one batch,
      // when their list closes.
      const rows: unknown[] = [];
      const streamed = await client({}, 600).getRows(`/${path}`, (batch) => void rows.push(...batch));
      expect(streamed.error).toBe(whole.error);
      expect(streamed.reason).toBe(whole.reason);
      // `getRows` leaves an empty list where `get` has the rows, so that member is taken out of
      // both before the rest is compared.
      const { rows: wholeRows, ...members } = whole.jsonCouchResponse;
      const { rows: _streamedRows, ...streamedMembers } = streamed.jsonCouchResponse;
      expect(streamedMembers).toEqual(members);
      // After a failure, rows already handed over belong to no reply, so they are compared only
      // for a reply that worked. One without rows must have handed over none.
      if (!whole.error) expect(rows).toEqual(wholeRows ?? []);
    },
  );

  it('keeps each UTF-8 byte as one character when no charset is named', async () => {
    // "é" is sent as the bytes C3 A9, which are read here as the two characters U+00C3 and U+00A9.
    const reply = await client().get('/bytes');
    expect(reply.jsonCouchResponse).toEqual({ rows: [{ key: 'CafÃ©' }] });
  });

  it('decodes by the named charset when another header makes the reply JSON', async () => {
    const reply = await client().get('/charset-and-exact');
    expect(reply.jsonCouchResponse).toEqual({ rows: [{ key: 'Café' }] });
  });

  it('sets the error flag when nothing listens', async () => {
    // Listening and closing again yields a port number on which nothing listens any more, so the
    // connection is refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closed = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    expect((await client({ port: closed }).get('/echo')).error).toBe(true);
  });

  it('sets the error flag when the server accepts and stays silent', async () => {
    const started = Date.now();
    expect((await client({}, 300).get('/silent')).error).toBe(true);
    // The bound is wide on purpose of timing noise: it shows that the request ended by itself, not
    // that it took exactly 300 ms.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('keeps a reply that trickles in for longer than the idle period', async () => {
    // Four pieces 250 ms apart against a 600 ms idle period: about a second in all.
    const reply = await client({}, 600).get('/trickle');
    // A limit of 600 ms on the whole request would fail here; the period has to start anew with
    // each piece.
    expect(reply.error).toBe(false);
    expect(reply.jsonCouchResponse).toEqual({ rows: [{ key: 'a' }, { key: 'b' }] });
  });
});

describe('decoding', () => {
  // The last two bytes tell the decodings apart: control characters in ISO-8859-1, "€" and "Ÿ" in
  // windows-1252, and in UTF-8 two stray continuation bytes, each replaced by U+FFFD.
  const utf8 = new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9, 0x80, 0x9f]);
  const cases = [
    { contentType: null, text: 'Caf\u00c3\u00a9\u0080\u009f' },
    { contentType: 'application/json', text: 'Caf\u00c3\u00a9\u0080\u009f' },
    // ISO-8859-1 named outright is still one character per byte, not the web's windows-1252.
    { contentType: 'text/plain; charset=ISO-8859-1', text: 'Caf\u00c3\u00a9\u0080\u009f' },
    { contentType: 'text/plain; charset=no-such-set', text: 'Caf\u00c3\u00a9\u0080\u009f' },
    { contentType: 'text/plain; charset="utf-8"', text: 'Café\ufffd\ufffd' },
  ] satisfies { contentType: string | null; text: string }[];

  it.each(cases)('decodes with $contentType', ({ contentType, text }) => {
    expect(decodeBody(utf8, contentType)).toBe(text);
  });

  it('reads the charset parameter', () => {
    // The value comes back in lower case, the form in which the ISO-8859-1 labels are looked up.
    expect(charsetOf('application/json; Charset=UTF-8')).toBe('utf-8');
    expect(charsetOf('application/json')).toBeNull();
  });
});
