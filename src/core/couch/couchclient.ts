// The CouchDB client: plain GETs against one database with HTTP basic authentication, over an
// injected fetch. A request never throws: it completes with a reply whose error flag the caller
// tests, whether the server was unreachable, went silent, refused the login or sent a broken body.
import { fetchWithIdleTimeout } from '../net/idlefetch.ts';
import { decodeBody } from './decoding.ts';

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

  constructor(error: boolean, jsonCouchResponse: Record<string, unknown> = {}) {
    this.error = error;
    this.jsonCouchResponse = jsonCouchResponse;
  }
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
  private readonly idleMs: number;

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

  async get(path: string): Promise<CouchResponse> {
    let response: Response;
    let body: Uint8Array;
    try {
      ({ response, body } = await fetchWithIdleTimeout(
        this.fetchImpl,
        this.url(path),
        { method: 'GET', headers: this.headers() },
        this.idleMs,
      ));
    } catch {
      // Unreachable, refused, TLS failure, silent for the idle period, or dropped mid-body.
      return new CouchResponse(true);
    }
    if (isTruncated(response, body)) return new CouchResponse(true);
    if (!isJsonReply(response)) return new CouchResponse(false);
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeBody(body, response.headers.get('content-type')));
    } catch {
      return new CouchResponse(true);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return new CouchResponse(true);
    const json = parsed as Record<string, unknown>;
    // CouchDB reports a refused login or a missing view as {"error": ..., "reason": ...}.
    return new CouchResponse(Object.hasOwn(json, 'error'), json);
  }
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
function isTruncated(response: Response, body: Uint8Array): boolean {
  if (response.headers.get('content-encoding')) return false;
  const declared = response.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared)) return false;
  return body.byteLength < Number(declared);
}
