// The services the core needs from the place it runs in. The app passes the device or browser
// implementation; tests, tools and benchmarks pass the Node one (src/platform/node).
import type { RecordBatch, RecordLinesVerdict } from './db/batches.ts';
import type { CardLines, CardStreamEnd } from './cardstream.ts';
import type { CouchClientConfig } from './couch/couchclient.ts';

/** Paths are plain strings joined with "/"; each adapter maps them onto its own storage. */
export interface FileSystem {
  /** The whole file as UTF-8 text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** The whole file as bytes, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file. With `flush`, the data is on the disk when the promise resolves. */
  writeFile(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Appends to the file (creating it). When the promise resolves the bytes are in the file. */
  appendText(path: string, text: string): Promise<void>;
  /**
   * True where appends and truncates are carried out one at a time in the order they were asked
   * for (the browser's file worker), so a caller may ask for the next before the last has ended.
   */
  readonly callsInOrder?: boolean;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file. Not atomic on every platform: the device deletes the target first. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates a directory with its missing parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  stat(path: string): Promise<{ size: number } | null>;
  /**
   * Reads a database file in another thread, where the platform has one (the browser's file
   * worker): its record lines arrive in batches through `onBatch`, in file order, and the verdict
   * last (see db/batches.ts); null when the file does not exist. Without it the store reads the text.
   */
  readRecordLines?(path: string, onBatch: (batch: RecordBatch) => void): Promise<RecordLinesVerdict | null>;
  /** A URL the web view can load the file from directly, where the platform has one (the device). */
  displayUrl?(path: string): Promise<string>;
  /**
   * The file as a Blob read only when used, or null when it does not exist, where the platform has
   * one (the browser). For files that are written whole and never changed, as the image cache's.
   */
  readBlob?(path: string): Promise<Blob | null>;
  /**
   * Creates or replaces the file in one step that a crash cannot leave half done, where the platform
   * has one (the browser). Not for a file that appendText or truncate keep open.
   */
  writeWhole?(path: string, data: Uint8Array): Promise<void>;
}

/** A flat namespace of texts kept in the platform's secure key-value store. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Plain, non-secret preferences (the dark-mode choice). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Toast colours as ARGB numbers. */
export const toastRed = 0xfff44336;
export const toastGreen = 0xff4caf50;

/**
 * Deployment settings: supplied by the build (VITE_* variables) or by the caller in Node.
 * None of them has a built-in value in the source.
 */
export interface DeploymentSettings {
  /** Host name of the card database server. */
  host: string;
  /** Password of the read-only server account. Never logged or shown. */
  password: string;
  /** Base address of the image server, ending in "/". */
  imageBaseUrl: string;
  /** The maker's website, without a trailing "/". */
  websiteUrl: string;
  supportEmail: string;
  videoChannelUrl: string;
  videoChannelAppUrl: string;
  /** Placeholder recipient of shared decks. */
  shareRecipient: string;
  /** A request that receives no bytes for this long fails like an unreachable server. */
  requestIdleTimeoutMs: number;
}

/**
 * Where several copies of the app share one store (tabs of a browser), which of them holds it:
 * "idle" before asking, "held", "elsewhere" while another holds it, "asking" once this one asked
 * for it, "taken" after another took it from this one.
 */
export type StoreLockState = 'idle' | 'held' | 'elsewhere' | 'asking' | 'taken';

export interface StoreLock {
  readonly state: StoreLockState;
  subscribe(listener: () => void): () => void;
  /**
   * Resolves once this copy holds the store at `path`: at once when no other holds it, else after
   * `useHere`. `release` runs whenever another copy asks for it, before this one lets go of it.
   */
  acquire(path: string, release: () => Promise<void>): Promise<void>;
  /** Asks the copy that holds the store to finish its writes and let go, then takes it. */
  useHere(): Promise<void>;
}

/**
 * Runs the card download's fetch and conversion off the page's thread (a worker in the browser).
 * Each batch holds converted cards as the card store's record lines (`CardLines`): a text costs the
 * page one copy to take over and one parse, where a list of objects would cost a structured clone
 * of each, and its lines go to the file as they are.
 */
export interface CardDownloader {
  download(
    config: CouchClientConfig,
    idleMs: number,
    onBatch: (batch: CardLines) => void,
  ): Promise<CardStreamEnd>;
}

export interface Platform {
  readonly kind: 'node' | 'web' | 'android' | 'ios';
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
  readonly files: FileSystem;
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly fetch: typeof globalThis.fetch;
  /** Shows a short toast at the bottom of the screen; resolves when the toast service took it. */
  toast(message: string, argb: number): Promise<void>;
  readonly clock: { now(): number };
  /** The debug log. */
  log(line: string): void;
  readonly settings: DeploymentSettings;
  /** Present where another copy of the app may hold the store at the same time (the browser). */
  readonly storeLock?: StoreLock;
  /** Present where the card download can run off the page's thread (the browser). */
  readonly cardDownloader?: CardDownloader;
}
