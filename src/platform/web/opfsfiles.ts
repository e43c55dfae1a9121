// The browser's files: the Origin Private File System, served by a dedicated worker because only
// workers may append through a synchronous access handle (the whole-file rewrite of other web
// file layers would make every record write cost the size of the database).
import type { RecordBatch, RecordLinesVerdict } from '../../core/db/batches.ts';
import type { FileSystem } from '../../core/platform.ts';
import type { OpfsBody, OpfsReply } from './opfsprotocol.ts';

export interface OpfsFileSystem extends FileSystem {
  /** Closes every open file handle, so that other code may use or remove the files. */
  closeHandles(): Promise<void>;
  terminate(): void;
}

export function createOpfsFileSystem(
  worker: Worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' }),
): OpfsFileSystem {
  let nextId = 1;
  interface Waiter {
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
    onPart?: (part: unknown) => void;
    /** A part its taker could not take: the reply fails with it. */
    failed?: unknown;
  }
  const pending = new Map<number, Waiter>();
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    if ('part' in reply) {
      try {
        if (waiter.failed === undefined) waiter.onPart?.(reply.part);
      } catch (error) {
        waiter.failed = error;
      }
      return;
    }
    pending.delete(reply.id);
    if (waiter.failed !== undefined) waiter.reject(waiter.failed as Error);
    else if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    const error = new Error(`The file worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  const call = <T>(body: OpfsBody, onPart?: (part: unknown) => void): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onPart });
      worker.postMessage({ ...body, id });
    });

  return {
    readText: (path) => call<string | null>({ op: 'readText', path }),
    readBytes: (path) => call<Uint8Array | null>({ op: 'readBytes', path }),
    // Each batch is taken in a task of its own, as its message comes: the read never holds the page.
    readRecordLines: (path, onBatch) =>
      call<RecordLinesVerdict | null>({ op: 'readRecordLines', path }, (part) =>
        onBatch(part as RecordBatch),
      ),
    writeFile: (path, data, options) =>
      call<void>({ op: 'writeFile', path, data, flush: options?.flush ?? false }),
    appendText: (path, text) => call<void>({ op: 'appendText', path, text }),
    truncate: (path, length) => call<void>({ op: 'truncate', path, length }),
    rename: (from, to) => call<void>({ op: 'rename', from, to }),
    remove: (path) => call<void>({ op: 'remove', path }),
    exists: (path) => call<boolean>({ op: 'exists', path }),
    mkdir: (path) => call<void>({ op: 'mkdir', path }),
    stat: (path) => call<{ size: number } | null>({ op: 'stat', path }),
    closeHandles: () => call<void>({ op: 'closeAll' }),
    terminate: () => worker.terminate(),
  };
}
