// A proxy in front of the demo card server that counts the bytes on the wire. It gzips every reply
// for a client that accepts it, as a production server's front does, and counts what it sends:
// status line, headers and body.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface ByteProxy {
  port: number;
  /** Bytes sent to clients since the last reset, and their unpacked size. */
  readonly wire: number;
  readonly unpacked: number;
  readonly requests: number;
  reset(): void;
  close(): Promise<void>;
}

export async function startByteProxy(target: string): Promise<ByteProxy> {
  let wire = 0;
  let unpacked = 0;
  let requests = 0;
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'authorization', 'content-type']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const upstream = await fetch(target + (req.url ?? '/'), {
      method: req.method,
      headers,
      ...(req.method === 'GET' ? {} : { body: Buffer.concat(chunks) }),
    });
    const raw = Buffer.from(await upstream.arrayBuffer());
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? gzipSync(raw) : raw;
    const replyHeaders: Record<string, string> = { 'content-length': String(body.length) };
    const type = upstream.headers.get('content-type');
    if (type) replyHeaders['content-type'] = type;
    if (gzip) replyHeaders['content-encoding'] = 'gzip';
    const head = `HTTP/1.1 ${upstream.status} OK\r\n${Object.entries(replyHeaders)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n`;
    wire += Buffer.byteLength(head) + body.length;
    unpacked += raw.length;
    requests++;
    res.writeHead(upstream.status, replyHeaders).end(body);
  }
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get wire() {
      return wire;
    },
    get unpacked() {
      return unpacked;
    },
    get requests() {
      return requests;
    },
    reset() {
      wire = 0;
      unpacked = 0;
      requests = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
