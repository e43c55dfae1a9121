// The device's files: @capacitor/filesystem under the Documents directory. Paths are taken relative
// to it (a leading "/" is ignored). Appends are real appends on Android and iOS; rename deletes the
// target first, which the store's recovery from its temporary file allows for.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../../core/platform.ts';

const directory = Directory.Documents;

function relative(path: string): string {
  return path.replace(/^\/+/, '');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function statOf(path: string): Promise<{ size: number; type: string } | null> {
  try {
    const info = await Filesystem.stat({ path: relative(path), directory });
    return { size: info.size, type: info.type };
  } catch {
    // The plugin reports a missing file only by a message that differs between platforms.
    return null;
  }
}

async function readBytes(path: string): Promise<Uint8Array | null> {
  if (!(await statOf(path))) return null;
  const { data } = await Filesystem.readFile({ path: relative(path), directory });
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

export function createCapacitorFileSystem(): FileSystem {
  return {
    async readText(path) {
      if (!(await statOf(path))) return null;
      const { data } = await Filesystem.readFile({
        path: relative(path),
        directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    },
    readBytes,
    async writeFile(path, data) {
      // The plugin writes the whole file and closes it before it answers; it offers no separate flush.
      await Filesystem.writeFile(
        typeof data === 'string'
          ? { path: relative(path), directory, data, encoding: Encoding.UTF8, recursive: true }
          : { path: relative(path), directory, data: toBase64(data), recursive: true },
      );
    },
    async appendText(path, text) {
      await Filesystem.appendFile({ path: relative(path), directory, data: text, encoding: Encoding.UTF8 });
    },
    async truncate(path, length) {
      // No native truncate: keep the first bytes. Only a crash recovery on open needs it.
      const bytes = await readBytes(path);
      if (!bytes) throw new Error(`No file ${path}`);
      await Filesystem.writeFile({
        path: relative(path),
        directory,
        data: toBase64(bytes.subarray(0, length)),
      });
    },
    async rename(from, to) {
      await Filesystem.rename({ from: relative(from), to: relative(to), directory, toDirectory: directory });
    },
    async remove(path) {
      if (!(await statOf(path))) return;
      await Filesystem.deleteFile({ path: relative(path), directory });
    },
    async exists(path) {
      return (await statOf(path)) !== null;
    },
    async mkdir(path) {
      if (await statOf(path)) return;
      await Filesystem.mkdir({ path: relative(path), directory, recursive: true });
    },
    async stat(path) {
      const info = await statOf(path);
      return info ? { size: info.size } : null;
    },
    async displayUrl(path) {
      const { uri } = await Filesystem.getUri({ path: relative(path), directory });
      return Capacitor.convertFileSrc(uri);
    },
  };
}
