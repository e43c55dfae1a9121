/*
 * Builds a platform that runs in plain Node and can be inspected from outside. Files and the
 * secure store live on disk under the given directory, so a second platform over the same
 * directory finds them again. Preferences, toasts and log lines are held in memory and belong to
 * one platform object.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DeploymentSettings, Platform, SecureStore } from '../../core/platform.ts';
import { SerialQueue } from '../../core/shared.ts';
import { createNodeFileSystem } from './files.ts';

export interface RecordedToast {
  message: string;
  argb: number;
}

export interface NodePlatform extends Platform {
  /** Every toast shown, in order. */
  readonly toasts: RecordedToast[];
  /** Every debug-log line, in order. */
  readonly logs: string[];
}

export interface NodePlatformOptions {
  /** Holds the documents directory ("documents") and the secure store's file ("securestore.json"). */
  dir: string;
  /**
   * The host and password have no default and must be given; settings left out come from
   * defaultSettings.
   */
  settings: Partial<DeploymentSettings> & Pick<DeploymentSettings, 'host' | 'password'>;
  /** Values placed into the secure store before first start (kept values win). */
  secureStore?: Record<string, string>;
  fetch?: typeof globalThis.fetch;
  clock?: { now(): number };
}

export const defaultSettings: Omit<DeploymentSettings, 'host' | 'password'> = {
  imageBaseUrl: '',
  websiteUrl: '',
  supportEmail: '',
  videoChannelUrl: '',
  videoChannelAppUrl: '',
  shareRecipient: '',
  requestIdleTimeoutMs: 20_000,
};

/** The secure store as a JSON file: every write rewrites the file through a temporary one. */
function createJsonFileStore(path: string, seed: Record<string, string>): SecureStore {
  let cache: Record<string, string> | null = null;
  // Reads and writes share this queue, so a read sees every write asked before it, and two writes
  // can't use the same temporary file at once.
  const queue = new SerialQueue();
  const load = async (): Promise<Record<string, string>> => {
    if (cache) return cache;
    const text = await fs.readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    // The seed counts only while no file exists. The first write saves the seeded keys along with
    // the new one, and from then on the file alone decides. The seed is copied so that writes
    // don't change the caller's object.
    cache = text === null ? { ...seed } : (JSON.parse(text) as Record<string, string>);
    return cache;
  };
  const serial = <T>(work: () => Promise<T>): Promise<T> => queue.run(work);
  return {
    read: (key) => serial(async () => (await load())[key] ?? null),
    write: (key, value) =>
      serial(async () => {
        const values = await load();
        values[key] = value;
        const tmp = `${path}.tmp`;
        await fs.mkdir(dirname(path), { recursive: true });
        await fs.writeFile(tmp, JSON.stringify(values, null, 2));
        // The rename replaces the old file in one step, so a process killed during the write
        // before it leaves the previous values readable.
        await fs.rename(tmp, path);
      }),
  };
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const documents = join(options.dir, 'documents');
  const toasts: RecordedToast[] = [];
  const logs: string[] = [];
  const prefs = new Map<string, string>();
  return {
    kind: 'node',
    toasts,
    logs,
    async documentsDirectory() {
      // Runs on each call; with the recursive option an existing directory is no error.
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    files: createNodeFileSystem(),
    secureStore: createJsonFileStore(join(options.dir, 'securestore.json'), options.secureStore ?? {}),
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
    },
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    async toast(message, argb) {
      toasts.push({ message, argb });
    },
    clock: options.clock ?? { now: () => Date.now() },
    log(line) {
      logs.push(line);
    },
    settings: { ...defaultSettings, ...options.settings },
  };
}
