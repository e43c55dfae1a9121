// A small static file server for the built app, on 127.0.0.1. Unknown paths get index.html, as the
// app's routes live in the browser; a missing file (a path with an extension, such as robots.txt)
// gets a 404 rather than the page. Text files go out gzipped to a browser that takes it, as any
// web host sends them, so that the loading times measured over it are a deployment's.
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.webmanifest']);

/** Each file is compressed once for each version of it (a new build writes it anew). */
const gzipped = new Map<string, { version: string; body: Buffer }>();
function gzipOf(file: string, stats: Stats): Buffer {
  const version = `${stats.size}:${stats.mtimeMs}`;
  const kept = gzipped.get(file);
  if (kept?.version === version) return kept.body;
  const body = gzipSync(readFileSync(file));
  gzipped.set(file, { version, body });
  return body;
}

export interface StaticServer {
  url: string;
  /** Serves another directory from now on, as a new deployment would. */
  serve(directory: string): void;
  close(): Promise<void>;
}

export async function serveDirectory(directory: string, port = 0): Promise<StaticServer> {
  let root = resolve(directory);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, path));
    // Paths that climb out of the directory, and those that name no file, get the app's page.
    const statOf = (candidate: string) =>
      candidate.startsWith(root + sep) ? statSync(candidate, { throwIfNoEntry: false }) : undefined;
    let stats = statOf(file);
    if (!stats?.isFile()) {
      if (extname(path)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.\n');
        return;
      }
      file = join(root, 'index.html');
      stats = statSync(file);
    }
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    if (compressible.has(extname(file))) {
      res.setHeader('Vary', 'Accept-Encoding');
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.setHeader('Content-Encoding', 'gzip');
        res.end(gzipOf(file, stats));
        return;
      }
    }
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(next) {
      root = resolve(next);
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
