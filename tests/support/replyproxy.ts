// A proxy in front of the demo card server that passes its replies on unchanged, except on paths
// where a test wants the line to misbehave: go silent, trickle the reply in slowly, or drop the
// connection half-way through the body. The replies themselves are always the real server's.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type LineFault =
  | { kind: 'silent' }
  | { kind: 'trickle'; chunks: number; everyMs: number }
  | { kind: 'drop' }
  /** The headers and half the body, then nothing more on a connection that stays open. */
  | { kind: 'stall' };

export interface ReplyProxy {
  port: number;
  /** Faults by request path (the part after the database name, query included). */
  faults: Map<string, LineFault>;
  close(): Promise<void>;
}

export async function startReplyProxy(target: string): Promise<ReplyProxy> {
  const faults = new Map<string, LineFault>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const fault = [...faults].find(([path]) => url.endsWith(path))?.[1];
    if (fault?.kind === 'silent') return;
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'authorization']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const upstream = await fetch(target + url, { headers });
    const body = Buffer.from(await upstream.arrayBuffer());
    const replyHeaders: Record<string, string> = { 'content-length': String(body.length) };
    const type = upstream.headers.get('content-type');
    if (type) replyHeaders['content-type'] = type;
    res.writeHead(upstream.status, replyHeaders);
    if (!fault) {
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
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
