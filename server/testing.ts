// Helpers for tests that talk to the demo card server as the app does.
import { cardUser } from './config.ts';

export function basicAuth(password: string, user: string = cardUser): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

/** The request headers the app sends with every CouchDB request. */
export function couchHeaders(password: string, user: string = cardUser): Record<string, string> {
  return { Accept: 'application/json', Authorization: basicAuth(password, user) };
}

export interface CouchReply<T> {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  body: T;
}

/** GET of a path of the card database ("/_design/..."), body decoded as UTF-8 JSON. */
export async function couchGet<T = unknown>(
  server: { url: string; password: string },
  path: string,
  init: { headers?: Record<string, string>; database?: string } = {},
): Promise<CouchReply<T>> {
  const database = init.database ?? 'cards';
  const reply = await fetch(`${server.url}/${database}${path}`, {
    headers: init.headers ?? couchHeaders(server.password),
  });
  const bytes = new Uint8Array(await reply.arrayBuffer());
  return {
    status: reply.status,
    contentType: reply.headers.get('content-type'),
    bytes,
    body: JSON.parse(new TextDecoder('utf-8').decode(bytes)) as T,
  };
}
