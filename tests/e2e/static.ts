// A small static file server for the built app, on 127.0.0.1. Unknown paths get index.html, as the
// app's routes live in the browser; a missing file (a path with an extension, such as robots.txt)
// gets a 404 rather than the page. Text files go out gzipped to a browser that takes it, as any
// web host sends them, so that the loading times measured over it are a deployment's. It serves
// only what lies inside its folder once links are followed, only to GET and HEAD, and no request,
// however malformed, stops it.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decodedPath, limitedServerOptions, type RequestLimits } from '../../server/hardening.ts';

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

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(`${text}\n`);
}

export async function serveDirectory(
  directory: string,
  port = 0,
  limits: RequestLimits = {},
): Promise<StaticServer> {
  let root = resolve(directory);
  /** The file's stats when it is a file inside the folder once links are followed. */
  const fileInside = (candidate: string): Stats | undefined => {
    if (!candidate.startsWith(root + sep)) return undefined;
    const stats = statSync(candidate, { throwIfNoEntry: false });
    if (!stats?.isFile()) return undefined;
    return realpathSync(candidate).startsWith(realpathSync(root) + sep) ? stats : undefined;
  };
  const server = createServer(limitedServerOptions(limits), (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        plain(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
        return;
      }
      const path = decodedPath(req.url);
      if (path === null) {
        plain(res, 400, 'Bad request.');
        return;
      }
      let file = normalize(join(root, path));
      // Paths that climb out of the directory, and those that name no file, get the app's page.
      let stats = fileInside(file);
      if (!stats) {
        if (extname(path)) {
          plain(res, 404, 'Not found.');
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
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      // Whatever went wrong stays here: the reply says nothing of the machine.
      if (!res.headersSent) plain(res, 500, 'Server error.');
      else res.destroy();
    }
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
