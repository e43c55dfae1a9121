// Serves the Origin Private File System to the page through synchronous access handles, which only
// dedicated workers get. A handle stays open per file, so an append is one positioned write.
/// <reference lib="webworker" />
import { sendRecordBatches } from '../../core/db/batches.ts';
import { SerialQueue } from '../../core/shared.ts';
import type { OpfsReply, OpfsRequest } from './opfsprotocol.ts';

const handles = new Map<string, FileSystemSyncAccessHandle>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One buffer for the appends, which a big batch makes by the hundred, grown as needed. */
let appendBuffer = new Uint8Array(1 << 20);

/** The UTF-8 bytes of `text`, in `appendBuffer`: valid until the next call. */
function encoded(text: string): Uint8Array {
  // A UTF-16 code unit takes at most three bytes; a rare big text gets bytes of its own.
  if (text.length * 3 > 1 << 24) return encoder.encode(text);
  if (appendBuffer.length < text.length * 3) appendBuffer = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, appendBuffer);
  return appendBuffer.subarray(0, written);
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file name in "${path}"`);
  return { dirs: parts, name };
}

function isMissing(error: unknown): boolean {
  const name = (error as DOMException | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function open(path: string, create: boolean): Promise<FileSystemSyncAccessHandle | null> {
  const cached = handles.get(path);
  if (cached) return cached;
  const { dirs, name } = split(path);
  try {
    const file = await (await directory(dirs, create)).getFileHandle(name, { create });
    const handle = await file.createSyncAccessHandle();
    handles.set(path, handle);
    return handle;
  } catch (error) {
    if (!create && isMissing(error)) return null;
    throw error;
  }
}

/**
 * The file as it is now, read without an access handle: a handle is exclusive and stays open, and
 * the image cache reads thousands of files it never writes again.
 */
async function snapshot(path: string): Promise<File | null> {
  const { dirs, name } = split(path);
  try {
    return await (await (await directory(dirs, false)).getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function release(path: string): void {
  handles.get(path)?.close();
  handles.delete(path);
}

function readAll(handle: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return bytes;
}

async function remove(path: string): Promise<void> {
  release(path);
  const { dirs, name } = split(path);
  try {
    await (await directory(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** The whole file, through its handle when one is open; null when it does not exist. */
async function bytesOf(path: string): Promise<Uint8Array | null> {
  const held = handles.get(path);
  if (held) return readAll(held);
  const file = await snapshot(path);
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

async function serve(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'readBytes':
    case 'readText': {
      const bytes = await bytesOf(request.path);
      if (!bytes) return null;
      return request.op === 'readText' ? decoder.decode(bytes) : bytes;
    }
    case 'readRecordLines': {
      // Read through the handle a piece at a time: the page parses the first batches while the rest
      // is read and made here. The handle stays open for the store's appends.
      const handle = await open(request.path, false);
      if (!handle) return null;
      const id = request.id;
      const source = {
        size: handle.getSize(),
        read: (into: Uint8Array, at: number) => handle.read(into, { at }),
      };
      return sendRecordBatches(source, (part) =>
        self.postMessage({ id, part } satisfies OpfsReply, [part.bytes.buffer]),
      );
    }
    case 'writeFile': {
      const handle = await open(request.path, true);
      const bytes = typeof request.data === 'string' ? encoder.encode(request.data) : request.data;
      handle!.truncate(0);
      handle!.write(bytes, { at: 0 });
      if (request.flush) handle!.flush();
      return null;
    }
    case 'appendText': {
      // Once write() returns the bytes are in the file: a crash of the page cannot take them back.
      const handle = (await open(request.path, true))!;
      handle.write(encoded(request.text), { at: handle.getSize() });
      return null;
    }
    case 'truncate': {
      const handle = await open(request.path, false);
      if (!handle) throw new Error(`No file ${request.path}`);
      handle.truncate(request.length);
      handle.flush();
      return null;
    }
    case 'rename': {
      const from = split(request.from);
      const to = split(request.to);
      release(request.from);
      // Like the device, the target goes first: not atomic, which the store's recovery allows for.
      await remove(request.to);
      const file = await (await directory(from.dirs, false)).getFileHandle(from.name);
      const target = await directory(to.dirs, true);
      const movable = file as FileSystemFileHandle & {
        move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (typeof movable.move === 'function') {
        await movable.move(target, to.name);
        return null;
      }
      const source = (await open(request.from, false))!;
      const bytes = readAll(source);
      const copy = (await open(request.to, true))!;
      copy.write(bytes, { at: 0 });
      copy.flush();
      await remove(request.from);
      return null;
    }
    case 'remove':
      await remove(request.path);
      return null;
    case 'exists': {
      if (handles.has(request.path)) return true;
      const { dirs, name } = split(request.path);
      try {
        const dir = await directory(dirs, false);
        try {
          await dir.getFileHandle(name);
        } catch (error) {
          if (!isMissing(error)) throw error;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    }
    case 'mkdir':
      await directory(
        request.path.split('/').filter((part) => part !== '' && part !== '.'),
        true,
      );
      return null;
    case 'stat': {
      const held = handles.get(request.path);
      if (held) return { size: held.getSize() };
      const file = await snapshot(request.path);
      return file ? { size: file.size } : null;
    }
    case 'closeAll':
      for (const path of [...handles.keys()]) release(path);
      return null;
  }
}

// One request at a time, in arrival order, so the page's order of operations holds here too.
const queue = new SerialQueue();
self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  void queue.run(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: request.id, ok: true, value: await serve(request) };
    } catch (error) {
      const e = error as Error;
      reply = { id: request.id, ok: false, name: e?.name ?? 'Error', message: e?.message ?? String(error) };
    }
    self.postMessage(reply);
  });
};
