// The database file as an append log: a header line, then one line per record state. Changes are
// appended; compaction writes one line per live record to a temporary file, flushes it and renames
// it over the file, so the file is whole at every moment.
import type { FileSystem } from '../platform.ts';
import { continuation, headerLine, utf8Length } from './lines.ts';

/** Where a compaction writes before its rename; `openDatabase` recovers from a crash in between. */
export function temporaryPath(path: string): string {
  return `${path}.compacting`;
}

/** About a megabyte of text per write of a big batch. */
const pieceChars = 1 << 20;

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

  /**
   * Appends the lines as one batch. A big batch goes out in pieces of about `pieceChars`, cut at line
   * ends, so no text of the whole batch is ever made and each piece is garbage once written. Every
   * line but the batch's last still carries the continuation marker, so a crash between two pieces
   * leaves lines the next open drops as an unfinished batch; a failed write cuts the file back to
   * where the batch began.
   */
  async append(lines: Iterable<string>): Promise<void> {
    const separator = continuation + '\n';
    let piece: string[] = [];
    let chars = 0;
    let bytes = 0;
    let count = 0;
    const write = async (last: boolean) => {
      const text = piece.join(separator) + (last ? '\n' : separator);
      count += piece.length;
      piece = [];
      chars = 0;
      await this.files.appendText(this.path, text);
      bytes += utf8Length(text);
    };
    try {
      for (const line of lines) {
        if (chars >= pieceChars) await write(false);
        piece.push(line);
        chars += line.length;
      }
      if (piece.length > 0) await write(true);
    } catch (error) {
      // Cut away whatever part of the lines reached the file, so the next append starts clean.
      await this.files.truncate(this.path, this.fileSize).catch(() => undefined);
      throw error;
    }
    this.fileSize += bytes;
    this.lineCount += count;
  }

  /**
   * Appends text as it is, for a batch written in parts (db/streamed.ts), which marks its lines
   * itself and counts them in with `grew` once it is whole, or cuts the file back with `cutBack`.
   */
  appendRaw(text: string): Promise<void> {
    return this.files.appendText(this.path, text);
  }

  /** Whether the next `appendRaw` may be asked for before the last one has ended. */
  get appendsInOrder(): boolean {
    return this.files.callsInOrder === true;
  }

  cutBack(size: number): Promise<void> {
    return this.files.truncate(this.path, size);
  }

  /** The file's size as the file system tells it. */
  async size(): Promise<number> {
    const stat = await this.files.stat(this.path);
    if (stat === null) throw new Error(`The database file ${this.path} is gone`);
    return stat.size;
  }

  grew(lines: number, bytes: number): void {
    this.lineCount += lines;
    this.fileSize += bytes;
  }

  /** Replaces the file with the header and these record lines, through the temporary file. */
  async rewrite(recordLines: string[]): Promise<void> {
    const body = recordLines.length > 0 ? recordLines.join('\n') + '\n' : '';
    const text = headerLine + '\n' + body;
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
