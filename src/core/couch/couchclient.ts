// The CouchDB client: plain GETs against one database with HTTP basic authentication, over an
// injected fetch. A request never throws: it completes with a reply whose error flag the caller
// tests, whether the server was unreachable, went silent, refused the login, answered with an HTTP
// error status or sent a broken body. The reply says why it failed, in words a toast can show.
import { fetchWithIdleTimeout } from '../net/idlefetch.ts';
import { decodeBody, replyReading } from './decoding.ts';
import { ReplySyntaxError, ViewRowSplitter, type RowBatch } from './rowsplitter.ts';

export interface CouchClientConfig {
  host: string;
  port: number;
  tls: boolean;
  database: string;
  user: string;
  password: string;
}

/** The reply of one request. The body is read only when `error` is false. */
export class CouchResponse {
  readonly error: boolean;
  /** The reply's JSON object; an empty map for a reply that is not JSON or that failed. */
  readonly jsonCouchResponse: Record<string, unknown>;
  /** Why the reply is of no use, e.g. "the server answered 500"; "" for a JSON reply that worked. */
  readonly reason: string;

  constructor(error: boolean, jsonCouchResponse: Record<string, unknown> = {}, reason = '') {
    this.error = error;
    this.jsonCouchResponse = jsonCouchResponse;
    this.reason = reason;
  }
}

/** Why a reply whose text does not read as JSON cannot be used. */
export const invalidReplyReason = "the server's reply is not valid JSON";

function failed(reason: string): CouchResponse {
  return new CouchResponse(true, {}, reason);
}

/** At most 80 characters of a text the server sent, for a message. */
function excerpt(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** Base64 (RFC 4648, padded) of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** "443" is a port; "", "44a", "4.4" or " 443" are not, and make the set-up fail. */
export function parsePort(text: string): number {
  if (!/^\d+$/.test(text))
    throw new Error(`The port setting must be a decimal integer, not ${JSON.stringify(text)}`);
  return Number(text);
}

export class CouchClient {
  readonly config: CouchClientConfig;
  private readonly fetchImpl: typeof globalThis.fetch;
  /** A request that receives nothing for this long fails. */
  readonly idleMs: number;
  /** Bytes of the reply bodies received so far, as the fetch handed them over (unpacked). */
  bytesReceived = 0;

  constructor(fetchImpl: typeof globalThis.fetch, config: CouchClientConfig, idleMs: number) {
    this.fetchImpl = fetchImpl;
    this.config = config;
    this.idleMs = idleMs;
  }

  /** scheme + host + ":" + port + "/" + database + path, the path with a leading "/". */
  url(path: string): string {
    const { tls, host, port, database } = this.config;
    const rooted = path.startsWith('/') ? path : `/${path}`;
    return `${tls ? 'https://' : 'http://'}${host}:${port}/${database}${rooted}`;
  }

  headers(): Record<string, string> {
    const { user, password } = this.config;
    return { Accept: 'application/json', Authorization: `Basic ${base64Utf8(`${user}:${password}`)}` };
  }

  get(path: string): Promise<CouchResponse> {
    return this.request(path, { method: 'GET', headers: this.headers() });
  }

  /** A read that carries a JSON body, such as the keys of a view query. */
  post(path: string, body: unknown): Promise<CouchResponse> {
    return this.request(path, {
      method: 'POST',
      headers: { ...this.headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /**
   * A GET of a view whose rows are handed to `onRows` in batches as the reply arrives, each parsed
   * on its own, so the whole reply is never held at once. Completes like `get`, with the reply's
   * other members and an empty "rows" list when rows were handed over; when the reply turns out
   * unusable (cut off, broken, an error object), the rows already handed over belong to no reply
   * and must be dropped. What `onRows` throws ends the request and is thrown on.
   */
  async getRows(path: string, onRows: (rows: unknown[]) => void | Promise<void>): Promise<CouchResponse> {
    // A batch that does not parse is the reply's fault; what `onRows` throws is the caller's.
    return this.#rows(path, 1 << 15, (batch) => {
      const rows = ViewRowSplitter.rowsOf(batch);
      return callersOwn(() => onRows(rows));
    });
  }

  /**
   * `getRows` with each batch of rows handed over as the reply's bytes, not parsed: for a caller
   * that decodes and parses them elsewhere (`ViewRowSplitter.rowsOf`), and then owns the check that
   * they read (`invalidReplyReason`).
   */
  async getRowBatches(
    path: string,
    onBatch: (batch: RowBatch) => void | Promise<void>,
    batchBytes = 1 << 15,
  ): Promise<CouchResponse> {
    return this.#rows(path, batchBytes, (batch) => callersOwn(() => onBatch(batch)));
  }

  async #rows(
    path: string,
    batchBytes: number,
    handle: (batch: RowBatch) => Promise<void>,
  ): Promise<CouchResponse> {
    let splitter: ViewRowSplitter | null = null;
    /** For a charset whose bytes the splitter cannot read, the reply decoded and made UTF-8. */
    let recode: ((bytes?: Uint8Array) => Uint8Array) | null = null;
    let received = 0;
    let refused: CouchResponse | null = null;
    let response: Response;
    const take = async (batches: RowBatch[]) => {
      for (const batch of batches) await handle(batch);
    };
    try {
      ({ response } = await fetchWithIdleTimeout(
        this.fetchImpl,
        this.url(path),
        { method: 'GET', headers: this.headers() },
        this.idleMs,
        async (chunk, reply) => {
          if (splitter === null) {
            refused = refusal(reply);
            if (refused !== null) return false;
            const reading = replyReading(reply.headers.get('content-type'));
            recode = reading.recode;
            splitter = new ViewRowSplitter(batchBytes, reading.utf8);
          }
          received += chunk.byteLength;
          this.bytesReceived += chunk.byteLength;
          await take(splitter.push(recode === null ? chunk : recode(chunk)));
          return true;
        },
      ));
    } catch (error) {
      if (error instanceof ReplySyntaxError) return failed(invalidReplyReason);
      // What the caller's handler threw is the caller's to see.
      if (error instanceof RowsHandlerError) throw error.cause;
      return failed('the server could not be reached');
    }
    refused ??= refusal(response);
    if (refused !== null) return refused;
    if (isTruncated(response, received)) return failed("the server's reply was cut off");
    let parsed: unknown;
    try {
      const last = recode as ((bytes?: Uint8Array) => Uint8Array) | null;
      const split = (splitter as ViewRowSplitter | null) ?? new ViewRowSplitter(batchBytes);
      if (last !== null) await take(split.push(last()));
      parsed = split.end().envelope;
    } catch (error) {
      if (error instanceof ReplySyntaxError) return failed(invalidReplyReason);
      if (error instanceof RowsHandlerError) throw error.cause;
      throw error;
    }
    const reply = replyOf(parsed);
    if (reply.error) return reply;
    // Rows that were not in the usual place (a reply with its rows given twice) are handed over whole.
    const rows = reply.jsonCouchResponse.rows;
    if (Array.isArray(rows) && rows.length > 0)
      await handle({ bytes: new TextEncoder().encode(JSON.stringify(rows).slice(1, -1)), utf8: true }).catch(
        (error: unknown) => {
          throw error instanceof RowsHandlerError ? error.cause : error;
        },
      );
    return reply;
  }

  private async request(path: string, init: RequestInit): Promise<CouchResponse> {
    let response: Response;
    let body: Uint8Array;
    try {
      ({ response, body } = await fetchWithIdleTimeout(this.fetchImpl, this.url(path), init, this.idleMs));
    } catch {
      // Unreachable, refused, TLS failure, a redirect loop, silent for the idle period, or dropped
      // mid-body.
      return failed('the server could not be reached');
    }
    if (!isSuccess(response)) return failed(`the server answered ${response.status}`);
    this.bytesReceived += body.byteLength;
    if (isTruncated(response, body.byteLength)) return failed("the server's reply was cut off");
    const refused = refusal(response);
    if (refused !== null) return refused;
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeBody(body, response.headers.get('content-type')));
    } catch {
      return failed("the server's reply is not valid JSON");
    }
    return replyOf(parsed);
  }
}

/** What the rows handler of `getRows` threw. */
class RowsHandlerError extends Error {
  constructor(cause: unknown) {
    super('The rows handler failed', { cause });
  }
}

/** Runs a caller's handler, marking what it throws as the caller's to see (see `RowsHandlerError`). */
async function callersOwn(handler: () => void | Promise<void>): Promise<void> {
  try {
    await handler();
  } catch (error) {
    throw new RowsHandlerError(error);
  }
}

function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

/**
 * A reply whose body is no use whatever it says: a login page, a proxy's error page or a server
 * error; null for a JSON reply.
 */
function refusal(response: Response): CouchResponse | null {
  if (!isSuccess(response)) return failed(`the server answered ${response.status}`);
  if (isJsonReply(response)) return null;
  const type = response.headers.get('content-type');
  return new CouchResponse(false, {}, `the server's reply is not JSON (${type ? excerpt(type) : 'no type'})`);
}

function replyOf(parsed: unknown): CouchResponse {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return failed("the server's reply is not a JSON object");
  const json = parsed as Record<string, unknown>;
  // CouchDB reports a refused login or a missing view as {"error": ..., "reason": ...}.
  if (Object.hasOwn(json, 'error'))
    return new CouchResponse(true, json, `the server reported ${excerpt(json.error)}`);
  return new CouchResponse(false, json);
}

/** JSON only when some header value is exactly "application/json" (a charset parameter disqualifies it). */
function isJsonReply(response: Response): boolean {
  for (const [, value] of response.headers) if (value === 'application/json') return true;
  return false;
}

/**
 * A body shorter than its Content-Length was cut off. Where the reply was compressed the length
 * counts the compressed bytes, so it cannot be compared.
 */
function isTruncated(response: Response, bytes: number): boolean {
  if (response.headers.get('content-encoding')) return false;
  const declared = response.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared)) return false;
  return bytes < Number(declared);
}
