// The cache's folder and the names of its files.
import type { FileSystem, Platform } from '../platform.ts';

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The cache's directory, "downloadContent" inside the documents directory, made once. */
export class LongTermFileSystem {
  readonly directory: Promise<string>;
  readonly files: FileSystem;
  readonly #platform: Pick<Platform, 'documentsDirectory' | 'files'>;
  readonly #name: string;

  constructor(platform: Pick<Platform, 'documentsDirectory' | 'files'>, name: string) {
    this.#platform = platform;
    this.#name = name;
    this.files = platform.files;
    this.directory = this.createDirectory();
    // A failed directory makes every later use fail; that is reported there, not here.
    this.directory.catch(() => undefined);
  }

  async createDirectory(): Promise<string> {
    const dir = joinPath(await this.#platform.documentsDirectory(), this.#name);
    await this.#platform.files.mkdir(dir);
    return dir;
  }

  /** The path of a file in the directory. The file is not created. */
  async file(name: string): Promise<string> {
    return joinPath(await this.directory, name);
  }
}

const extensionPattern = /\.([a-z0-9]{1,5})$/i;

/** The address's file extension ("" when it has none), kept on the cached file's name. */
export function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const match = extensionPattern.exec(path);
  return match ? `.${match[1].toLowerCase()}` : '';
}
