// Preferences kept in a JSON file, as a device keeps them across starts: the image download's
// tests kill a process and start another over the same directory.
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { Preferences } from '../../src/core/platform.ts';

export function filePreferences(path: string): Preferences {
  const read = async (): Promise<Record<string, string>> => {
    try {
      return JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  return {
    async get(key) {
      return (await read())[key] ?? null;
    },
    async set(key, value) {
      const all = { ...(await read()), [key]: value };
      await writeFile(`${path}.tmp`, JSON.stringify(all));
      await rename(`${path}.tmp`, path);
    },
  };
}
