// An HTTP GET (or any fetch) that fails when the connection goes quiet.
//
// A plain fetch has no timeout: a server that accepts the connection and never answers, or stops
// half-way through a body, keeps the promise pending forever. Callers would then show a spinner for
// ever, or hold a download slot for ever. A total deadline would cut off a slow but steady reply, so
// the rule here is an idle one: the timer restarts whenever anything arrives (the headers, or a
// chunk of the body) and the request is aborted only after `idleMs` without any progress.

/** The request received nothing (headers or body bytes) for the idle period. */
export class IdleTimeoutError extends Error {
  readonly idleMs: number;
  constructor(url: string, idleMs: number) {
    super(`No data from ${url} for ${idleMs} ms`);
    this.name = 'IdleTimeoutError';
    this.idleMs = idleMs;
  }
}

export interface IdleFetchResult {
  /** The reply; its body has been read already, so use `body` rather than `response.json()` etc. */
  response: Response;
  /** The whole body. Empty when the reply has none. */
  body: Uint8Array;
}

/**
 * Sends the request and reads the whole body, aborting when nothing arrives for `idleMs`.
 * Rejects with IdleTimeoutError on the idle rule, with the caller's abort reason when `init.signal`
 * aborts, and with the fetch's own error on a network failure. Any status is returned as is: the
 * caller decides what a non-2xx reply means.
 */
/**
 * With `onChunk`, each piece of the body goes to it as it arrives instead of being collected (`body`
 * is then empty). It may return false to read no further, and the idle clock stops while it works;
 * what it throws ends the request as it is, never taken for a network failure.
 */
export type ChunkHandler = (chunk: Uint8Array, response: Response) => boolean | Promise<boolean>;

export async function fetchWithIdleTimeout(
  fetchImpl: typeof globalThis.fetch,
  url: string,
  init: RequestInit | undefined,
  idleMs: number,
  onChunk?: ChunkHandler,
): Promise<IdleFetchResult> {
  const controller = new AbortController();
  const outer = init?.signal ?? null;
  let idle = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      idle = true;
      controller.abort(new IdleTimeoutError(url, idleMs));
    }, idleMs);
  };
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  outer?.addEventListener('abort', forward, { once: true });

  // Whatever the fetch or the reader throws after our own abort, report it as the idle failure.
  const translate = (error: unknown): unknown => (idle ? new IdleTimeoutError(url, idleMs) : error);

  arm();
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw translate(error);
    }
    arm();
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    if (reader) {
      try {
        for (;;) {
          // A stalled body is only noticed here if read() itself settles on abort; cancel it
          // explicitly as well, because not every fetch ties the body stream to the signal.
          const { done, value } = await readOrAbort(reader, controller.signal);
          if (done) break;
          if (onChunk) {
            clearTimeout(timer);
            let more: boolean;
            try {
              more = await onChunk(value, response);
            } catch (error) {
              throw new HandlerError(error);
            }
            if (!more) {
              void reader.cancel().catch(() => undefined);
              break;
            }
          } else {
            chunks.push(value);
            length += value.byteLength;
          }
          arm();
        }
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        if (error instanceof HandlerError) throw error.cause;
        throw translate(error);
      }
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { response, body };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

/** What the chunk handler threw, told apart from the fetch's own failures. */
class HandlerError extends Error {
  constructor(cause: unknown) {
    super('The chunk handler failed', { cause });
  }
}

function readOrAbort(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  signal: AbortSignal,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    reader.read().then(
      (result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
