// The database file as an append log: a header line, then one line per record state. Changes are
// appended; compaction writes one line per live record to a temporary file, flushes it and renames
// it over the file, so the file is whole at every moment.
import type { FileSystem } from '../platform.ts';
import { continuation, headerLine, utf8Length } from './lines.ts';

/** Where a compaction writes before its rename; `openDatabase` recovers from a crash in between. */
export function temporaryPath(path: string): string {
  return `${path}.compacting`;
}

export class AppendLog {
  readonly path: string;
  private readonly files: FileSystem;
  private readonly tempPath: string;
  /** Record lines in the file (the header not counted). */
  lineCount = 0;
  fileSize = 0;

  constructor(files: FileSystem, path: string) {
    this.files = files;
    this.path = path;
    this.tempPath = temporaryPath(path);
  }

  /** Takes the counts of the file as it was read. */
  opened(lineCount: number, fileSize: number): void {
    this.lineCount = lineCount;
    this.fileSize = fileSize;
  }

  async append(lines: string[]): Promise<void> {
    const text = lines.join(continuation + '\n') + '\n';
    try {
      await this.files.appendText(this.path, text);
    } catch (error) {
      // Cut away whatever part of the lines reached the file, so the next append starts clean.
      await this.files.truncate(this.path, this.fileSize).catch(() => undefined);
      throw error;
    }
    this.fileSize += utf8Length(text);
    this.lineCount += lines.length;
  }

  /** Replaces the file with the header and these record lines, through the temporary file. */
  async rewrite(recordLines: string[]): Promise<void> {
    const text = [headerLine, ...recordLines].join('\n') + '\n';
    try {
      await this.files.writeFile(this.tempPath, text, { flush: true });
    } catch (error) {
      await this.files.remove(this.tempPath).catch(() => undefined);
      throw error;
    }
    await this.files.rename(this.tempPath, this.path);
    this.lineCount = recordLines.length;
    this.fileSize = (await this.files.stat(this.path))?.size ?? utf8Length(text);
  }
}
