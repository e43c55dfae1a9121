// HTTP pieces of the demo server that sit in front of the CouchDB routes: CORS, the basic-auth gate,
// CouchDB-style JSON replies, and the counters tests read.
import { timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { cardUser, databaseName } from './config.ts';

/** Sends JSON the way CouchDB does: "application/json" exactly when asked for, else text/plain. */
export function sendCouchJson(req: Request, res: Response, status: number, body: unknown): void {
  res.status(status);
  res.setHeader(
    'Content-Type',
    req.accepts(['text', 'json']) === 'json' ? 'application/json' : 'text/plain; charset=utf-8',
  );
  res.end(Buffer.from(`${JSON.stringify(body)}\n`, 'utf8'));
}

/**
 * Browsers compare the Content-Type of JSON replies byte for byte ("application/json", no charset
 * parameter), as CouchDB sends it; whatever a route below sets is brought to that form.
 */
export function exactJsonContentType(req: Request, res: Response, next: NextFunction): void {
  if (!/application\/json/i.test(req.headers.accept ?? '')) return next();
  const setHeader = res.setHeader.bind(res);
  res.setHeader = ((name: string, value: number | string | readonly string[]) => {
    if (name.toLowerCase() === 'content-type' && /^application\/json\b/i.test(String(value)))
      value = 'application/json';
    return setHeader(name, value);
  }) as typeof res.setHeader;
  next();
}

const localOrigin = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** CORS for the app served from any local address; preflights are answered here, without login. */
export function cors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  if (origin && localOrigin.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Type, Content-Length, ETag');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept, Cache-Control, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.status(204).end();
      return;
    }
  }
  next();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The user and password of a basic Authorization header, or null. */
export function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** The requests CouchDB lets a reader POST: a view or the changes feed asked with a body (keys). */
const postedRead = /^\/[^/]+\/(_changes|_all_docs|_design\/[^/]+\/_view\/[^/]+)$/;

/**
 * The read-only account: every CouchDB request needs the card user and the password (there is no
 * admin party), and it may only read the card database.
 */
export function readOnlyGate(password: () => string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const credentials = basicCredentials(req.headers.authorization);
    if (!credentials) {
      sendCouchJson(req, res, 401, { error: 'unauthorized', reason: 'Authentication required.' });
      return;
    }
    // Both compared in full, so the reply time does not tell which one was wrong.
    const userOk = sameText(credentials.user, cardUser);
    const passwordOk = sameText(credentials.password, password());
    if (!userOk || !passwordOk) {
      sendCouchJson(req, res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    const database = req.path.split('/')[1] ?? '';
    if (
      req.method !== 'GET' &&
      req.method !== 'HEAD' &&
      !(req.method === 'POST' && postedRead.test(req.path))
    ) {
      sendCouchJson(req, res, 403, { error: 'forbidden', reason: 'This account may only read.' });
      return;
    }
    if (database !== '' && database !== databaseName) {
      sendCouchJson(req, res, 403, { error: 'forbidden', reason: 'You are not allowed to access this db.' });
      return;
    }
    next();
  };
}

/** Paths counted one by one; requests to any further path are counted together under `otherPaths`. */
export const countedPaths = 10_000;
export const otherPaths = '(other paths)';

/** Request counters that tests read: requests per path, and image requests at once. */
export class ServerStats {
  private readonly counts = new Map<string, number>();
  private readonly preflightCounts = new Map<string, number>();
  private imagesNow = 0;
  private imagesPeak = 0;

  /** Requests seen per path (without the query), in order of first sight; CORS preflights apart. */
  get requests(): ReadonlyMap<string, number> {
    return this.counts;
  }

  requestsFor(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /** CORS preflights (OPTIONS) seen for a path. */
  preflightsFor(path: string): number {
    return this.preflightCounts.get(path) ?? 0;
  }

  get totalRequests(): number {
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
  }

  /** Image requests being answered right now. */
  get imageRequestsInFlight(): number {
    return this.imagesNow;
  }

  /** The most image requests that were being answered at one time. */
  get peakImageRequests(): number {
    return this.imagesPeak;
  }

  reset(): void {
    this.counts.clear();
    this.preflightCounts.clear();
    this.imagesPeak = this.imagesNow;
  }

  count(method: string, path: string): void {
    const counts = method === 'OPTIONS' ? this.preflightCounts : this.counts;
    // A client asking for ever new paths must not grow the server without bound.
    const key = counts.has(path) || counts.size < countedPaths ? path : otherPaths;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  imageStarted(): void {
    this.imagesNow++;
    this.imagesPeak = Math.max(this.imagesPeak, this.imagesNow);
  }

  imageEnded(): void {
    this.imagesNow--;
  }
}
