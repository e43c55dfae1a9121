// The default network file cache: small pages fetched now and then (the privacy policy) kept as files
// with the time they were fetched, and given again without a request while they are fresh enough.
// The card images have a cache of their own (images/longtermcachemanager.ts).
//
// Freshness follows the "max-age" of the request's cache-control header, which is what it means in
// HTTP: the oldest copy the caller accepts. Without one, the reply's own max-age is used; with
// neither, nothing is reused. A stale copy is never given, not even offline: the caller then fails.
import type { FileSystem, Platform } from '../platform.ts';
import { fetchWithIdleTimeout } from './idlefetch.ts';

export type NetworkCachePlatform = Pick<
  Platform,
  'documentsDirectory' | 'files' | 'fetch' | 'clock' | 'settings'
>;

export const defaultCacheDirectory = 'networkCache';

interface StoredPage {
  url: string;
  storedAt: number;
  maxAgeMs: number;
  contentType: string;
  body: string;
}

export interface CachedPage {
  url: string;
  body: string;
  contentType: string;
  /** True when the page came from the stored copy, without a request. */
  fromCache: boolean;
}

export class NetworkFetchError extends Error {
  readonly status: number;
  constructor(url: string, status: number) {
    super(`${url} could not be fetched (HTTP ${status})`);
    this.name = 'NetworkFetchError';
    this.status = status;
  }
}

/** The max-age of a cache-control value in milliseconds, or null when it states none. */
export function maxAgeOf(cacheControl: string | null | undefined): number | null {
  if (!cacheControl) return null;
  const match = /(?:^|[,\s])max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) * 1000 : null;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

// File names from the URL by a 64-bit FNV-1a hash; the stored URL is compared on reading, so a
// collision is a miss, never another page.
function fileNameOf(url: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(url)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `${hash.toString(16).padStart(16, '0')}.json`;
}

function isStoredPage(value: unknown): value is StoredPage {
  if (!value || typeof value !== 'object') return false;
  const page = value as Record<string, unknown>;
  return (
    typeof page.url === 'string' &&
    typeof page.storedAt === 'number' &&
    typeof page.maxAgeMs === 'number' &&
    typeof page.contentType === 'string' &&
    typeof page.body === 'string'
  );
}

export class NetworkCache {
  readonly #platform: NetworkCachePlatform;
  readonly #files: FileSystem;
  readonly #directory: Promise<string>;

  constructor(platform: NetworkCachePlatform, directoryName: string = defaultCacheDirectory) {
    this.#platform = platform;
    this.#files = platform.files;
    this.#directory = (async () => {
      const documents = await platform.documentsDirectory();
      const dir = documents === '' ? directoryName : `${documents.replace(/\/$/, '')}/${directoryName}`;
      await platform.files.mkdir(dir);
      return dir;
    })();
    this.#directory.catch(() => undefined);
  }

  async #pathOf(url: string): Promise<string> {
    return `${await this.#directory}/${fileNameOf(url)}`;
  }

  /** The stored copy when it is still fresh for the given acceptable age, else null. */
  async #fresh(url: string, acceptMs: number | null): Promise<StoredPage | null> {
    const text = await this.#files.readText(await this.#pathOf(url));
    if (text === null) return null;
    let page: unknown;
    try {
      page = JSON.parse(text);
    } catch {
      return null; // a torn write: fetch again and replace it
    }
    if (!isStoredPage(page) || page.url !== url) return null;
    const age = this.#platform.clock.now() - page.storedAt;
    const limit = acceptMs ?? page.maxAgeMs;
    return age >= 0 && age < limit ? page : null;
  }

  /**
   * The page at the URL as text: the stored copy while it is fresh, otherwise downloaded (with the
   * given request headers) and stored. Fails when it has to download and cannot.
   */
  async getSingleFile(url: string, options: { headers?: Record<string, string> } = {}): Promise<CachedPage> {
    const headers = options.headers ?? {};
    const accept = maxAgeOf(headerValue(headers, 'cache-control'));
    const stored = await this.#fresh(url, accept);
    if (stored) return { url, body: stored.body, contentType: stored.contentType, fromCache: true };

    const { response, body } = await fetchWithIdleTimeout(
      this.#platform.fetch,
      url,
      { method: 'GET', headers },
      this.#platform.settings.requestIdleTimeoutMs,
    );
    if (!response.ok) throw new NetworkFetchError(url, response.status);
    const text = new TextDecoder().decode(body);
    const contentType = response.headers.get('content-type') ?? 'text/html';
    const maxAgeMs = accept ?? maxAgeOf(response.headers.get('cache-control')) ?? 0;
    const page: StoredPage = { url, storedAt: this.#platform.clock.now(), maxAgeMs, contentType, body: text };
    const path = await this.#pathOf(url);
    // Written aside and moved in place, so a reader never sees half a page.
    await this.#files.writeFile(`${path}.part`, JSON.stringify(page), { flush: true });
    await this.#files.rename(`${path}.part`, path);
    return { url, body: text, contentType, fromCache: false };
  }
}
