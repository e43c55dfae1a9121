// Stand-in for the browser's file adapter until the Origin Private File System one lands: it keeps
// files in memory only, so nothing survives a reload.
import type { FileSystem } from '../../core/platform.ts';

export function createOpfsFileSystem(): FileSystem {
  return createMemoryFileSystem();
}

export function createMemoryFileSystem(): FileSystem {
  const files = new Map<string, Uint8Array>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const bytes = (data: string | Uint8Array) => (typeof data === 'string' ? encoder.encode(data) : data);
  return {
    async readText(path) {
      const data = files.get(path);
      return data ? decoder.decode(data) : null;
    },
    async readBytes(path) {
      return files.get(path) ?? null;
    },
    async writeFile(path, data) {
      files.set(path, bytes(data).slice());
    },
    async appendText(path, text) {
      const old = files.get(path) ?? new Uint8Array();
      const add = encoder.encode(text);
      const next = new Uint8Array(old.length + add.length);
      next.set(old);
      next.set(add, old.length);
      files.set(path, next);
    },
    async truncate(path, length) {
      const old = files.get(path);
      if (old) files.set(path, old.slice(0, length));
    },
    async rename(from, to) {
      const data = files.get(from);
      if (!data) throw new Error(`No such file: ${from}`);
      files.set(to, data);
      files.delete(from);
    },
    async remove(path) {
      files.delete(path);
    },
    async exists(path) {
      return files.has(path) || [...files.keys()].some((key) => key.startsWith(`${path}/`));
    },
    async mkdir() {},
    async stat(path) {
      const data = files.get(path);
      return data ? { size: data.length } : null;
    },
  };
}
