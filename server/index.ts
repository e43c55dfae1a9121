// The demo card server: the CouchDB HTTP API over an in-memory database holding one card set,
// the card images and the maker's web pages, in one Node process on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import expressPouchdb from 'express-pouchdb';
import PouchDB, { type PouchDatabase } from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { DeliveredCard } from './cards.ts';
import { databaseName, demoPassword } from './config.ts';
import { designDocs, groupedViewNames, viewNames } from './designdocs.ts';
import { decodedPath, limitedServerOptions, type RequestLimits } from './hardening.ts';
import { cors, exactJsonContentType, readOnlyGate, ServerStats } from './http.ts';
import { drawCardImage, ImageCache, type ImageSize } from './images.ts';
import { loadCards, putDesignDocs, type DocStore, type StoredDoc } from './loader.ts';
import { generateCards } from './sampledata.ts';
import { viewsPlugin } from './views.ts';
import { changesRoute, Incarnation } from './changes.ts';
import { homePage, privacyPolicyPage, videoChannelPage, websitePaths } from './website.ts';
import { trickleReply, type ReplyMode } from './slow.ts';

export { startSilentServer, type ReplyMode, type SilentServer, type SilentServerOptions } from './slow.ts';
export { ServerStats } from './http.ts';
export type { DeliveredCard } from './cards.ts';

export interface CardServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The card set; the generated 3,000-card set by default. */
  cards?: readonly DeliveredCard[];
  /** Password of the read-only account. */
  password?: string;
  /** Every reply waits this long before it is worked on. */
  latencyMs?: number;
  /** Normal replies, or replies that never come or come one chunk at a time. */
  mode?: ReplyMode;
  /** How long a request may take to arrive before it is dropped. */
  requestLimits?: RequestLimits;
}

export interface LoadTimings {
  cards: number;
  loadMs: number;
  indexMs: number;
}

export interface CardServer {
  /** "http://127.0.0.1:" and the port, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly password: string;
  /** Base address of the card images (the server root, ending in "/"). */
  readonly imageBaseUrl: string;
  /** Checksum of the card set now loaded. */
  readonly checksum: string;
  readonly cards: readonly DeliveredCard[];
  readonly stats: ServerStats;
  /** How long the last card set took to load and to index, in milliseconds. */
  readonly lastLoad: LoadTimings;
  /** Replaces the card set (changed documents only) and resolves with the new checksum. */
  setCards(cards: readonly DeliveredCard[]): Promise<string>;
  /**
   * Deletes the database and creates it again with these cards, as an operator recreating it on
   * the server would: its update sequence starts over. Resolves with the new checksum.
   */
  recreate(cards: readonly DeliveredCard[]): Promise<string>;
  setMode(mode: ReplyMode): void;
  setLatency(ms: number): void;
  close(): Promise<void>;
}

PouchDB.plugin(memoryAdapter).plugin(viewsPlugin);
let instances = 0;

function pouchStore(db: PouchDatabase): DocStore {
  return {
    allDocs: async () =>
      (await db.allDocs({ include_docs: true })).rows.flatMap((row) =>
        row.doc ? [row.doc as StoredDoc] : [],
      ),
    bulkDocs: (docs) => db.bulkDocs(docs),
  };
}

/** Queries every view once, so the index is built before the first client asks. */
async function warmViews(db: PouchDatabase): Promise<void> {
  for (const view of viewNames) await db.query(view, { limit: 0 });
  // The grouped answers are kept until the cards change (see views.ts), so the first client gets them at once.
  for (const view of groupedViewNames) await db.query(view, { group: true });
}

const imageRoutes: readonly (readonly [RegExp, ImageSize])[] = [
  [/^\/cardimages\/thumbnails\/thumbnail-([^/]+)\.png$/, 'thumbnail'],
  [/^\/cardimages\/([^/]+)\.png$/, 'full'],
];

export async function startCardServer(options: CardServerOptions = {}): Promise<CardServer> {
  const password = options.password ?? demoPassword;
  let latencyMs = options.latencyMs ?? 0;
  let mode: ReplyMode = options.mode ?? { kind: 'normal' };
  const stats = new ServerStats();
  const images = new ImageCache();

  // Each server gets databases of its own: the memory adapter shares storage by name per process.
  const Pouch = PouchDB.defaults({
    adapter: 'memory',
    prefix: `cardserver-${process.pid}-${++instances}-`,
    view_update_changes_batch_size: 500,
  });
  // The server holds one database. Naming it here keeps express-pouchdb from installing its
  // database registry, which listens to every PouchDB in the process: closing one server would
  // unlist the card database of the others.
  (Pouch as unknown as { allDbs: () => Promise<string[]> }).allDbs = async () => [databaseName];
  const couch = expressPouchdb({ mode: 'minimumForPouchDB' });
  await couch.setPouchDB(Pouch);
  let db!: PouchDatabase;
  let store!: DocStore;
  let incarnation!: Incarnation;
  const createDatabase = async () => {
    db = new Pouch(databaseName);
    // express-pouchdb opens databases through this cache; handing it ours keeps one open instance.
    (Pouch as unknown as { __dbCacheMap: Map<string, PouchDatabase> }).__dbCacheMap = new Map([
      [databaseName, db],
    ]);
    store = pouchStore(db);
    incarnation = new Incarnation(db);
    await putDesignDocs(store, designDocs);
  };
  await createDatabase();

  let cards: readonly DeliveredCard[] = [];
  let byNumber = new Map<string, DeliveredCard>();
  let checksum = '';
  let lastLoad: LoadTimings = { cards: 0, loadMs: 0, indexMs: 0 };
  let loading: Promise<unknown> = Promise.resolve();
  const setCards = (next: readonly DeliveredCard[], recreate = false): Promise<string> => {
    const run = loading.then(async () => {
      if (recreate) {
        await db.destroy();
        await createDatabase();
      }
      const started = performance.now();
      const result = await loadCards(store, next);
      const loaded = performance.now();
      await warmViews(db);
      lastLoad = { cards: next.length, loadMs: loaded - started, indexMs: performance.now() - loaded };
      cards = next;
      byNumber = new Map(next.flatMap((card) => (card.Number ? [[card.Number, card] as const] : [])));
      images.clear();
      checksum = result.checksum;
      return checksum;
    });
    loading = run.catch(() => {});
    return run;
  };
  await setCards(options.cards ?? generateCards());

  const app = express();
  app.disable('x-powered-by');
  app.use((req: Request, res: Response, next: NextFunction) => {
    stats.count(req.method, req.path);
    if (req.path.startsWith('/cardimages/') && req.method !== 'OPTIONS') {
      stats.imageStarted();
      let ended = false;
      const end = () => {
        if (!ended) stats.imageEnded();
        ended = true;
      };
      res.on('finish', end);
      res.on('close', end);
    }
    if (latencyMs > 0) setTimeout(next, latencyMs);
    else next();
  });
  app.use((req: Request, res: Response, next: NextFunction) => {
    if (decodedPath(req.url) === null) res.status(400).type('text/plain').send('Bad request.\n');
    else next();
  });
  app.use((req: Request, res: Response, next: NextFunction) => {
    if (mode.kind === 'normal' || (mode.path !== undefined && !req.path.startsWith(mode.path))) return next();
    if (mode.kind === 'hang') return; // accepted, never answered
    if (mode.kind === 'status') return next();
    if (mode.kind === 'hold') {
      const { until, ms = 0 } = mode;
      const waited = new Promise((resolve) => setTimeout(resolve, ms));
      void Promise.all([waited, until?.catch(() => undefined)]).then(() => next());
      return;
    }
    trickleReply(res, mode);
    next();
  });
  app.use(cors);
  app.use((req: Request, res: Response, next: NextFunction) => {
    // After the CORS headers, so that a browser sees the status rather than a refused request.
    if (mode.kind !== 'status' || (mode.path !== undefined && !req.path.startsWith(mode.path))) return next();
    res.status(mode.status).type('application/json').send('{"rows":[]}');
  });
  app.get(/^\/cardimages\//, (req: Request, res: Response) => {
    for (const [pattern, size] of imageRoutes) {
      const match = pattern.exec(req.path);
      if (!match) continue;
      const number = decodeURIComponent(match[1]);
      const card = byNumber.get(number);
      if (!card) break;
      const png = images.get(`${size}:${number}`, () => drawCardImage(card, size));
      res.setHeader('Cache-Control', 'public, max-age=86400');
      res.type('png').send(png);
      return;
    }
    res.status(404).type('text/plain').send('No such card image.\n');
  });
  // The pictures and the web pages are only read; CouchDB's own routes keep CouchDB's methods.
  const readOnly = (_req: Request, res: Response) => {
    res.status(405).setHeader('Allow', 'GET, HEAD');
    res.type('text/plain').send('Method not allowed.\n');
  };
  app.all(/^\/cardimages\//, readOnly);
  const html = (page: () => string) => (_req: Request, res: Response) => {
    res.type('html').send(page());
  };
  app.get(websitePaths.privacyPolicy, html(privacyPolicyPage));
  app.get(websitePaths.videoChannel, html(videoChannelPage));
  app.all([websitePaths.privacyPolicy, websitePaths.videoChannel], readOnly);
  // The server root doubles as the website's home for browsers; CouchDB clients get the welcome.
  app.get(websitePaths.home, (req: Request, res: Response, next: NextFunction) => {
    if (req.headers.authorization || req.accepts(['json', 'html']) !== 'html') return next();
    html(homePage)(req, res);
  });
  app.use(exactJsonContentType);
  app.use(readOnlyGate(() => password));
  app.get(
    `/${databaseName}/_changes`,
    changesRoute(() => incarnation),
  );
  app.post(
    `/${databaseName}/_changes`,
    changesRoute(() => incarnation),
  );
  app.use(couch);
  // Express's own error page carries the stack and the paths of the machine.
  app.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    const status = (error as { status?: unknown } | null)?.status;
    const clientError = typeof status === 'number' && status >= 400 && status < 500;
    res.status(clientError ? status : 500).type('text/plain');
    res.send(clientError ? 'Bad request.\n' : 'Server error.\n');
  });

  const server: Server = createServer(limitedServerOptions(options.requestLimits), app);
  // A client reuses an idle connection until its own keep-alive period (about 4 s) ends. Were the
  // server to drop idle connections at the same moment (Node's default is 5 s), a request sent on
  // a busy machine just as the server gives up meets a reset connection. The server therefore waits
  // well past any client's period; closing the server still drops every connection at once.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    password,
    imageBaseUrl: `${url}/`,
    get checksum() {
      return checksum;
    },
    get cards() {
      return cards;
    },
    stats,
    get lastLoad() {
      return lastLoad;
    },
    setCards: (next) => setCards(next),
    recreate: (next) => setCards(next, true),
    setMode(next: ReplyMode) {
      mode = next;
    },
    setLatency(ms: number) {
      latencyMs = ms;
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hanging and trickling replies would keep the server open for ever.
        server.closeAllConnections();
      });
      await loading;
      await db.destroy();
      images.clear();
    },
  };
}
