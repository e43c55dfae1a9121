// Serves the Origin Private File System to the page through synchronous access handles, which only
// dedicated workers get. A handle stays open per file, so an append is one positioned write.
/// <reference lib="webworker" />
import { sendRecordBatches } from '../../core/db/batches.ts';
import { messageTurn, SerialQueue } from '../../core/shared.ts';
import type { OpfsReply, OpfsRequest } from './opfsprotocol.ts';

const handles = new Map<string, FileSystemSyncAccessHandle>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Appends to one file that arrive while earlier ones are being written, gathered into one write: a
 * write through the handle costs about a millisecond and a half beside its bytes, which a first
 * start's hundreds of parts would otherwise pay one by one. Each append is answered only once its
 * bytes are in the file, so a caller sees the same as with one write per append.
 */
const gathered = {
  handle: null as FileSystemSyncAccessHandle | null,
  bytes: new Uint8Array(2 << 20),
  length: 0,
  ids: [] as number[],
  /** Whether a write of what is gathered is due once the messages waiting now have come in. */
  due: false,
};
/** Enough for a write to cost about its bytes alone. */
const gatherBytes = 1 << 20;

/** Answers a request with its value, or with the error it failed with. */
function answer(id: number, error?: unknown, value: unknown = null): void {
  if (error === undefined) {
    self.postMessage({ id, ok: true, value } satisfies OpfsReply);
    return;
  }
  const e = error as Error;
  self.postMessage({
    id,
    ok: false,
    name: e?.name ?? 'Error',
    message: e?.message ?? String(error),
  } satisfies OpfsReply);
}

/** Writes what is gathered and answers its appends. Every other request calls it first. */
function writeGathered(): void {
  const { handle, length, ids } = gathered;
  if (handle === null) return;
  gathered.handle = null;
  gathered.length = 0;
  gathered.ids = [];
  let failure: unknown;
  try {
    // Once write() returns the bytes are in the file: a crash of the page cannot take them back.
    handle.write(gathered.bytes.subarray(0, length), { at: handle.getSize() });
  } catch (error) {
    failure = error ?? new Error('The write failed');
  }
  for (const id of ids) answer(id, failure);
}

async function append(request: Extract<OpfsRequest, { op: 'appendText' }>): Promise<void> {
  const { id, path, text } = request;
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = (await open(path, true))!;
  } catch (error) {
    answer(id, error);
    return;
  }
  // A UTF-16 code unit takes at most three bytes.
  const room = gathered.bytes.length - gathered.length;
  if (gathered.handle !== handle || room < text.length * 3) writeGathered();
  if (text.length * 3 > gathered.bytes.length) {
    // A rare big text is written on its own.
    try {
      handle.write(encoder.encode(text), { at: handle.getSize() });
      answer(id);
    } catch (error) {
      answer(id, error);
    }
    return;
  }
  const { written } = encoder.encodeInto(text, gathered.bytes.subarray(gathered.length));
  gathered.handle = handle;
  gathered.length += written;
  gathered.ids.push(id);
  if (gathered.length >= gatherBytes) {
    writeGathered();
    return;
  }
  if (gathered.due) return;
  gathered.due = true;
  // Behind the messages already waiting: the appends among them join this write.
  void messageTurn().then(() => {
    gathered.due = false;
    void queue.run(writeGathered);
  });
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

async function serve(request: Exclude<OpfsRequest, { op: 'appendText' }>): Promise<unknown> {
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
  if (request.op === 'appendText') {
    void queue.run(() => append(request));
    return;
  }
  void queue.run(async () => {
    writeGathered();
    let value: unknown;
    try {
      value = await serve(request);
    } catch (error) {
      answer(request.id, error ?? new Error('The request failed'));
      return;
    }
    answer(request.id, undefined, value);
  });
};
