// The browser's files: the Origin Private File System, served by a dedicated worker because only
// workers may append through a synchronous access handle (the whole-file rewrite of other web
// file layers would make every record write cost the size of the database). Files written whole
// and never changed (the card pictures) are read and written from the page itself: the worker
// serves one request at a time, while the page's own calls run side by side, and a picture is
// shown from the file without its bytes being copied over.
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
    // The worker serves one request at a time, in arrival order.
    callsInOrder: true,
    truncate: (path, length) => call<void>({ op: 'truncate', path, length }),
    rename: (from, to) => call<void>({ op: 'rename', from, to }),
    remove: (path) => call<void>({ op: 'remove', path }),
    exists: (path) => call<boolean>({ op: 'exists', path }),
    stat: (path) => call<{ size: number } | null>({ op: 'stat', path }),
    ...pageFiles(),
    closeHandles: () => call<void>({ op: 'closeAll' }),
    terminate: () => worker.terminate(),
  };
}

function isMissing(error: unknown): boolean {
  const name = (error as DOMException | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * readBlob, writeWhole and mkdir over the page's own view of the file system. A directory made here
 * needs no turn in the worker's queue, which the store may keep busy for a while at start.
 */
function pageFiles(): Pick<FileSystem, 'readBlob' | 'writeWhole' | 'mkdir'> {
  // Directories are looked up once; one removed behind our back is looked up again.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dirOf = (parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    const key = parts.join('/');
    let dir = dirs.get(key);
    if (!dir) {
      dir = (async () => {
        let handle = await navigator.storage.getDirectory();
        for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
        return handle;
      })();
      dirs.set(key, dir);
      dir.catch(() => dirs.delete(key));
    }
    return dir;
  };
  const fileOf = async (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    const name = parts.pop();
    if (name === undefined) throw new Error(`No file name in "${path}"`);
    try {
      return await (await dirOf(parts, create)).getFileHandle(name, { create });
    } catch (error) {
      if (!isMissing(error) || !dirs.has(parts.join('/'))) throw error;
      dirs.delete(parts.join('/'));
      return (await dirOf(parts, create)).getFileHandle(name, { create });
    }
  };
  const writable =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  return {
    async mkdir(path) {
      const parts = path.split('/').filter((part) => part !== '' && part !== '.');
      // Made again even when looked up before: it may have been removed since.
      dirs.delete(parts.join('/'));
      await dirOf(parts, true);
    },
    async readBlob(path) {
      try {
        return await (await fileOf(path, false)).getFile();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    // A writable stream writes beside the file and puts it in place when closed.
    ...(writable
      ? {
          async writeWhole(path: string, data: Uint8Array) {
            const stream = await (await fileOf(path, true)).createWritable();
            try {
              await stream.write(data as Uint8Array<ArrayBuffer>);
            } catch (error) {
              await stream.abort().catch(() => undefined);
              throw error;
            }
            await stream.close();
          },
        }
      : {}),
  };
}
