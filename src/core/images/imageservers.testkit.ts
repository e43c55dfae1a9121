// Servers for the image cache's tests: a small PNG server with request counters, and one that
// accepts connections and never answers.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { PNG } from 'pngjs';

/**
 * The delay, trickle and stall settings are read while a request is being handled, so a test can
 * change them on a running server. If both stallAfterBytes and trickle are set, the stall wins.
 */
export interface ImageServer {
  /** Ends in "/". */
  base: string;
  /**
   * Only paths that fit the image pattern count here; replies under /fail/ and 404s leave both
   * numbers alone.
   */
  stats: { imageRequests: number; peakConcurrentImageRequests: number };
  /** Holds every image reply this long before answering. */
  delayMs: number;
  /** Sends the image in this many pieces with a pause before each. */
  trickle: { chunks: number; pauseMs: number } | null;
  /** Sends this many bytes of the image and then nothing more. */
  stallAfterBytes: number | null;
  lastHeaders: IncomingHttpHeaders;
  /** The PNG served for a path: its colour comes from the path, so images differ. */
  imageFor(path: string): Uint8Array;
  stop(): Promise<void>;
}

function pngFor(path: string): Uint8Array {
  let hash = 0;
  // The >>> 0 keeps the hash an unsigned 32-bit number after each character. For "/a" it goes from
  // 47 to 47 * 31 + 97 = 1554, or 0x612, which gives red 0x12, green 0x06 and blue 0.
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < 16; i++) {
    png.data[i * 4] = hash & 0xff;
    png.data[i * 4 + 1] = (hash >> 8) & 0xff;
    png.data[i * 4 + 2] = (hash >> 16) & 0xff;
    png.data[i * 4 + 3] = 0xff;
  }
  return new Uint8Array(PNG.sync.write(png));
}

export async function startImageServer(): Promise<ImageServer> {
  const sockets = new Set<Socket>();
  let active = 0;
  let stopped: Promise<void> | null = null;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const self: ImageServer = {
    base: '',
    stats: { imageRequests: 0, peakConcurrentImageRequests: 0 },
    delayMs: 0,
    trickle: null,
    stallAfterBytes: null,
    lastHeaders: {},
    imageFor: pngFor,
    // The first call stores its promise and later calls get the same one, so the server is closed
    // once however often stop is called.
    stop: () => (stopped ??= close()),
  };
  const server = createServer(async (req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    res.setHeader('access-control-allow-origin', '*');
    self.lastHeaders = req.headers;
    if (path.startsWith('/fail/')) {
      // The three characters after "/fail/" are the status, so /fail/503/a.png answers 503.
      res.writeHead(Number(path.slice(6, 9))).end('failed');
      return;
    }
    if (!/^\/cardimages\/(thumbnails\/thumbnail-)?[^/]+\.png$/.test(path)) {
      res.writeHead(404).end('not found');
      return;
    }
    self.stats.imageRequests++;
    active++;
    self.stats.peakConcurrentImageRequests = Math.max(self.stats.peakConcurrentImageRequests, active);
    try {
      if (self.delayMs) await sleep(self.delayMs);
      const image = pngFor(path);
      res.writeHead(200, { 'content-type': 'image/png' });
      if (self.stallAfterBytes !== null) {
        // The reply is left without an end, so the client keeps waiting until it gives up or the
        // socket is destroyed by stop.
        res.write(image.subarray(0, self.stallAfterBytes));
        return;
      }
      if (self.trickle) {
        // Rounding up means the last piece may be shorter: 90 bytes in 4 chunks go out as 23, 23,
        // 23 and 21.
        const size = Math.ceil(image.byteLength / self.trickle.chunks);
        for (let at = 0; at < image.byteLength; at += size) {
          await sleep(self.trickle.pauseMs);
          res.write(image.subarray(at, at + size));
        }
        res.end();
        return;
      }
      res.end(image);
    } finally {
      active--;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  self.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  async function close(): Promise<void> {
    // server.close waits for open connections to end, so a stalled or kept-alive socket would hold
    // it up unless destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
  return self;
}

export interface SilentServer {
  base: string;
  /** Connections accepted so far. */
  connections: number;
  stop(): Promise<void>;
}

/** Accepts every connection and never sends a byte. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const self: SilentServer = { base: '', connections: 0, stop: async () => undefined };
  const server = createNetServer((socket) => {
    self.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown and end the test process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  self.stop = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return self;
}
