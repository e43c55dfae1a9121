// The changes feed as Apache CouchDB 2 and later give it. PouchDB numbers its updates 1, 2, 3...
// and takes any number as a place to start from; CouchDB's sequences are opaque texts that belong
// to one incarnation of a database, and a sequence of another incarnation (the database was deleted
// and created again) is answered from the start. Clients keep the text and send it back, so the
// feed here speaks that form: "<update number>-<token of this incarnation>".
import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import type { PouchDatabase } from 'pouchdb-core';
import { sendCouchJson } from './http.ts';

/** One incarnation of the database: its sequences carry the token. */
export class Incarnation {
  readonly token = randomBytes(12).toString('base64url');
  readonly db: PouchDatabase;

  constructor(db: PouchDatabase) {
    this.db = db;
  }

  seq(update: number): string {
    return `${update}-${this.token}`;
  }

  /** The update number to start after, or null for a text that is no sequence at all. */
  async since(text: unknown): Promise<number | null> {
    if (text === undefined || text === '' || text === '0' || text === 0) return 0;
    if (text === 'now') return Number((await this.db.info()).update_seq);
    if (typeof text === 'number' && Number.isSafeInteger(text) && text >= 0) return text;
    if (typeof text !== 'string') return null;
    const match = /^(\d+)-([A-Za-z0-9_-]+)$/.exec(text);
    if (!match) return /^\d+$/.test(text) ? Number(text) : null;
    return match[2] === this.token ? Number(match[1]) : 0;
  }
}

const flag = (value: unknown) => value === true || value === 'true';

/** GET or POST /{db}/_changes: the normal feed (no long polling), with since, limit, include_docs and the view filter. */
export function changesRoute(current: () => Incarnation) {
  return async (req: Request, res: Response): Promise<void> => {
    const incarnation = current();
    const query = req.query as Record<string, unknown>;
    const since = await incarnation.since(query.since);
    if (since === null) {
      sendCouchJson(req, res, 400, {
        error: 'bad_request',
        reason: "Malformed sequence supplied in 'since' parameter.",
      });
      return;
    }
    if (query.feed !== undefined && query.feed !== 'normal') {
      sendCouchJson(req, res, 400, { error: 'bad_request', reason: 'Only the normal feed is served here.' });
      return;
    }
    const options: Record<string, unknown> = { since, include_docs: flag(query.include_docs) };
    if (query.limit !== undefined) {
      const limit = Number(query.limit);
      if (!Number.isSafeInteger(limit) || limit < 0) {
        sendCouchJson(req, res, 400, { error: 'query_parse_error', reason: 'Invalid limit.' });
        return;
      }
      // CouchDB sends one change for limit=0.
      options.limit = Math.max(1, limit);
    }
    if (query.filter !== undefined) {
      options.filter = query.filter;
      options.view = query.view;
    }
    try {
      const feed = await incarnation.db.changes(options);
      // CouchDB says how many changes a limit left out.
      let pending = 0;
      if (options.limit !== undefined && feed.results.length >= (options.limit as number)) {
        const { limit: _, include_docs: __, ...rest } = options;
        pending = (await incarnation.db.changes({ ...rest, since: feed.last_seq })).results.length;
      }
      sendCouchJson(req, res, 200, {
        results: feed.results.map((change) => ({
          seq: incarnation.seq(change.seq),
          id: change.id,
          changes: change.changes,
          ...(change.deleted ? { deleted: true } : {}),
          ...(change.doc !== undefined ? { doc: change.doc } : {}),
        })),
        last_seq: incarnation.seq(Number(feed.last_seq)),
        pending,
      });
    } catch (error) {
      const failure = error as { status?: number; name?: string; message?: string };
      sendCouchJson(req, res, failure.status ?? 500, {
        error: failure.name ?? 'unknown_error',
        reason: failure.message ?? 'The changes could not be read.',
      });
    }
  };
}
