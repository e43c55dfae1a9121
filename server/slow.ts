// Servers that misbehave on purpose, for tests of slow and dead lines: one that accepts connections
// and never answers, and replies that arrive one small chunk at a time.
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

export type ReplyMode =
  | { kind: 'normal' }
  /** Requests (under `path`, or all) are accepted and never answered. */
  | { kind: 'hang'; path?: string }
  /** Replies (under `path`, or all) are sent `chunkBytes` at a time, one chunk every `intervalMs`. */
  | { kind: 'trickle'; path?: string; chunkBytes?: number; intervalMs?: number }
  /** Requests (under `path`, or all) are answered with this status and a JSON body without "error". */
  | { kind: 'status'; status: number; path?: string }
  /**
   * Requests (under `path`, or all) are held, then answered as usual: once `until` settled, and
   * `ms` after they came, whichever is later (either may be left out).
   */
  | { kind: 'hold'; path?: string; until?: Promise<unknown>; ms?: number };

type Chunk = string | Buffer | Uint8Array;

function toBuffer(chunk: Chunk, encoding?: BufferEncoding): Buffer {
  return typeof chunk === 'string' ? Buffer.from(chunk, encoding ?? 'utf8') : Buffer.from(chunk);
}

/**
 * Holds back what the route writes and sends it slowly once the route has finished. The headers go
 * out at once, so the client sees a live connection that takes its time.
 */
export function trickleReply(
  res: ServerResponse,
  { chunkBytes = 64, intervalMs = 1000 }: { chunkBytes?: number; intervalMs?: number },
): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as () => void;
  const held: Buffer[] = [];
  const hold = (chunk: unknown, encoding: unknown) => {
    if (chunk && typeof chunk !== 'function')
      held.push(
        toBuffer(chunk as Chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : undefined),
      );
  };
  res.write = ((chunk: unknown, encoding?: unknown) => {
    hold(chunk, encoding);
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown, encoding?: unknown) => {
    hold(chunk, encoding);
    const body = Buffer.concat(held);
    res.flushHeaders();
    let offset = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      write(body.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
      if (offset >= body.length) {
        clearInterval(timer);
        end();
      }
    }, intervalMs);
    res.on('close', () => clearInterval(timer));
    return res;
  }) as typeof res.end;
}

export interface SilentServerOptions {
  /** "hang": accept the connection and never send a byte. "trickle": a 200 reply, slowly. */
  mode: 'hang' | 'trickle';
  /** Body of the trickled reply (a small CouchDB view result by default). */
  body?: string;
  contentType?: string;
  chunkBytes?: number;
  intervalMs?: number;
}

export interface SilentServer {
  readonly url: string;
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 (free port) that never answers or answers one chunk a second. */
export async function startSilentServer(options: SilentServerOptions): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const body =
    options.body ??
    '{"total_rows":1,"offset":0,"rows":[{"key":"0000000000000000000000000000000000000000","value":1}]}\n';
  const server =
    options.mode === 'hang'
      ? createTcpServer(() => {})
      : createHttpServer((req, res) => {
          req.resume();
          res.statusCode = 200;
          res.setHeader('Content-Type', options.contentType ?? 'application/json');
          res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept, Cache-Control');
          trickleReply(res, { chunkBytes: options.chunkBytes ?? 8, intervalMs: options.intervalMs ?? 1000 });
          res.end(body);
        });
  server.on('connection', (socket: Socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
