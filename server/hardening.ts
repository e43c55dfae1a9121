// What every HTTP server of the project does with requests it cannot take: a path that does not
// decode, or holds a NUL or a name longer than any file system allows, is a 400; a request whose
// headers or body stop half-way is dropped after a while; and no reply tells how the machine is
// laid out (no stack traces, no file paths).
import type { ServerOptions } from 'node:http';

export interface RequestLimits {
  /** How long the headers of a request may take to arrive. */
  headersTimeoutMs?: number;
  /** How long a whole request may take to arrive. */
  requestTimeoutMs?: number;
}

/** Options of `createServer` that drop half-sent requests with a 408. */
export function limitedServerOptions({
  headersTimeoutMs = 10_000,
  requestTimeoutMs = 30_000,
}: RequestLimits = {}): ServerOptions {
  return {
    headersTimeout: headersTimeoutMs,
    requestTimeout: requestTimeoutMs,
    // Node looks for late requests this often; the limits are only as exact as that.
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, headersTimeoutMs / 4)),
  };
}

/** The longest file name of the usual file systems, in bytes. */
const maxNameBytes = 255;

/**
 * The decoded path of a request target ("/a%20b?x" gives "/a b"), or null when it is not one a
 * server should look up: no leading "/", an escape that does not decode, a NUL, or a name too long.
 */
export function decodedPath(target: string | undefined): string | null {
  const raw = (target ?? '/').split('?')[0];
  if (!raw.startsWith('/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.split('/').some((name) => Buffer.byteLength(name, 'utf8') > maxNameBytes)) return null;
  return path;
}
