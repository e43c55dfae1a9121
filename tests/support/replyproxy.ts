// A proxy in front of the demo card server that passes its replies on unchanged, except on paths
// where a test wants the line or what stands in it to misbehave: go silent, trickle the reply in
// slowly, drop the connection half-way through the body, cut or spoil the real reply, or answer in
// the server's place as a captive portal, a login page or a broken proxy would.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type LineFault =
  | { kind: 'silent' }
  | { kind: 'trickle'; chunks: number; everyMs: number }
  | { kind: 'drop' }
  /** The headers and half the body, then nothing more on a connection that stays open. */
  | { kind: 'stall' }
  /** The first half of the real body, sent as a whole reply of that length. */
  | { kind: 'truncate' }
  /** The real reply with the UTF-8 bytes of `text` replaced by bytes that are no UTF-8. */
  | { kind: 'invalidUtf8'; text: string }
  /** A redirect to the same address, for ever. */
  | { kind: 'redirectLoop' }
  /** A reply in the server's place; `contentType` null sends none. */
  | { kind: 'answer'; status: number; contentType: string | null; body: string };

export interface ReplyProxy {
  port: number;
  /**
   * Faults by request path (the part after the database name, query included); a path ending in
   * "*" is any request whose address holds the text before it. A fault `once` is lifted after one
   * request.
   */
  faults: Map<string, LineFault & { once?: boolean }>;
  /** Points the proxy at another server from the next request on. */
  retarget(url: string): void;
  close(): Promise<void>;
}

export async function startReplyProxy(target: string): Promise<ReplyProxy> {
  const faults = new Map<string, LineFault & { once?: boolean }>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let upstreamUrl = target;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const [faultPath, fault] =
      [...faults].find(([path]) =>
        path.endsWith('*') ? url.includes(path.slice(0, -1)) : url.endsWith(path),
      ) ?? [];
    if (fault?.once && faultPath !== undefined) faults.delete(faultPath);
    if (fault?.kind === 'silent') return;
    if (fault?.kind === 'redirectLoop') {
      res.writeHead(302, { location: url, 'content-length': '0' }).end();
      return;
    }
    if (fault?.kind === 'answer') {
      const bytes = Buffer.from(fault.body, 'utf8');
      const answerHeaders: Record<string, string> = { 'content-length': String(bytes.length) };
      if (fault.contentType !== null) answerHeaders['content-type'] = fault.contentType;
      res.writeHead(fault.status, answerHeaders).end(bytes);
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'authorization', 'content-type']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const upstream = await fetch(upstreamUrl + url, {
      method: req.method,
      headers,
      ...(req.method === 'GET' || req.method === 'HEAD' ? {} : { body: Buffer.concat(chunks) }),
    });
    let body: Buffer = Buffer.from(await upstream.arrayBuffer());
    if (fault?.kind === 'truncate') body = body.subarray(0, Math.floor(body.length / 2));
    if (fault?.kind === 'invalidUtf8') body = spoilUtf8(body, fault.text);
    const replyHeaders: Record<string, string> = { 'content-length': String(body.length) };
    const type = upstream.headers.get('content-type');
    if (type) replyHeaders['content-type'] = type;
    res.writeHead(upstream.status, replyHeaders);
    if (!fault || fault.kind === 'truncate' || fault.kind === 'invalidUtf8') {
      res.end(body);
      return;
    }
    if (fault.kind === 'drop') {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    if (fault.kind === 'stall') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    const size = Math.ceil(body.length / fault.chunks);
    let sent = 0;
    const next = () => {
      res.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) res.end();
      else schedule();
    };
    const schedule = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, fault.everyMs);
      timers.add(timer);
    };
    next();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.socket?.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    faults,
    retarget(url) {
      upstreamUrl = url;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Every occurrence of the text's UTF-8 bytes becomes as many 0xFF bytes, which UTF-8 never holds. */
function spoilUtf8(body: Buffer, text: string): Buffer {
  const needle = Buffer.from(text, 'utf8');
  const copy = Buffer.from(body);
  for (let at = copy.indexOf(needle); at !== -1; at = copy.indexOf(needle, at + needle.length))
    copy.fill(0xff, at, at + needle.length);
  return copy;
}
