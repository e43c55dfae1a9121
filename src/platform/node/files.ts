/*
 * Implements the file contract directly on Node's promise API, with paths used as given. Reads and
 * stat turn a missing file into null and pass other errors on. No state is kept between calls, and
 * callsInOrder is left unset, so callers that need an order must await each call.
 */
import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import type { FileSystem } from '../../core/platform.ts';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export function createNodeFileSystem(): FileSystem {
  return {
    async readText(path) {
      try {
        return await fs.readFile(path, 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async readBytes(path) {
      try {
        // Copies the Buffer into a plain Uint8Array with memory of its own.
        return new Uint8Array(await fs.readFile(path));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeFile(path, data, options) {
      await fs.mkdir(dirname(path), { recursive: true });
      // The flag empties an existing file at once, so a crash before the write ends can leave it
      // empty or partial.
      const handle = await fs.open(path, 'w');
      try {
        await handle.writeFile(data);
        if (options?.flush) await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async appendText(path, text) {
      // A plain append is in the file once write() returns: a killed process cannot lose it.
      await fs.appendFile(path, text, 'utf8');
    },
    async truncate(path, length) {
      await fs.truncate(path, length);
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async remove(path) {
      // The force option makes removing a missing file succeed.
      await fs.rm(path, { force: true });
    },
    async exists(path) {
      try {
        await fs.access(path);
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async stat(path) {
      try {
        const info = await fs.stat(path);
        return { size: info.size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
  };
}
