// Opening a database file: a missing one is created, a compaction cut short by a crash is finished
// or dropped, a torn tail is cut away, and damage elsewhere is set aside (salvage.ts) rather than
// locking the file.
import type { FileSystem } from '../platform.ts';
import { TimeSlicer } from '../shared.ts';
import { DocumentDatabase, type ChangeListener } from './database.ts';
import { takeRecordBatch } from './batches.ts';
import { headerLine, parseFile, utf8Length, type ParsedFile, type ParsedRecord } from './lines.ts';
import { temporaryPath } from './logfile.ts';
import { backUpDamagedFile, notePath, type DamageReport } from './salvage.ts';
import type { Database } from './types.ts';

export interface OpenOptions {
  /** Names the backup of a damaged file; defaults to the wall clock. */
  now?: () => number;
  /** Told once the damaged lines of a file were set aside and the rest kept. */
  onDamage?: (report: DamageReport) => void;
  /** Told after each write that reached the file, with the names of the stores it changed (null: the main store). */
  onChange?: ChangeListener;
}

function parentDirectory(path: string): string | null {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : null;
}

/**
 * The file read and parsed; null when it does not exist. Where the files are read in another thread
 * the lines arrive checked and in batches, each parsed as it comes; a file that is not plainly
 * whole is read again as text and parsed here, which sets its damage aside.
 */
async function readFile(files: FileSystem, path: string, slicer: TimeSlicer): Promise<ParsedFile | null> {
  if (files.readRecordLines) {
    const records: ParsedRecord[] = [];
    let taken = true;
    const verdict = await files.readRecordLines(path, (batch) => {
      if (taken) taken = takeRecordBatch(batch, records);
    });
    if (verdict === null) return null;
    if (taken && !('readAsText' in verdict)) {
      const { keptBytes, needsHeader, withdrawn } = verdict;
      records.length -= withdrawn;
      return { records, keptBytes, needsHeader, damage: [] };
    }
  }
  const text = await files.readText(path);
  return text === null ? null : parseFile(text, path, slicer);
}

/**
 * Opens the database file, creating it when missing. A torn tail is dropped and cut away. Damage
 * anywhere else does not lock the file: one copy of it is kept beside it, every record line that
 * still reads is kept, the file is written anew without the damaged lines, and `onDamage` is told.
 */
export async function openDatabase(
  files: FileSystem,
  path: string,
  options: OpenOptions = {},
): Promise<Database> {
  const temp = temporaryPath(path);
  // One slicer for the read and the load: the open is one long job to the screen.
  const slicer = new TimeSlicer();
  let parsed = await readFile(files, path, slicer);
  if (parsed === null) {
    // The device's rename deletes the target first: a crash in between leaves only the new file.
    if (await files.exists(temp)) {
      await files.rename(temp, path);
      parsed = await readFile(files, path, slicer);
    }
  } else if (await files.exists(temp)) {
    // A compaction that died before its rename: the main file is still the whole truth.
    await files.remove(temp);
  }

  const db = new DocumentDatabase(files, path, options.onChange);
  if (parsed === null) {
    const parent = parentDirectory(path);
    if (parent) await files.mkdir(parent);
    await files.writeFile(path, headerLine + '\n', { flush: true });
    await db.load([], utf8Length(headerLine) + 1);
    return db;
  }

  if (parsed.damage.length > 0) {
    const backupPath = await backUpDamagedFile(files, path, options.now ?? Date.now).catch(() => null);
    if (backupPath !== null) {
      await db.load(parsed.records, 0, slicer);
      await db.rewrite();
      await files.remove(notePath(path));
    } else {
      // Without a copy the damaged lines stay in the file, to be tried again at the next start;
      // the records that read are used meanwhile, and new lines go after the damage.
      await db.load(parsed.records, (await files.stat(path))?.size ?? 0, slicer);
    }
    options.onDamage?.({
      path,
      backupPath,
      lost: parsed.damage.filter((line) => !line.superseded),
      damagedLines: parsed.damage.length,
    });
    return db;
  }
  if (parsed.needsHeader) {
    await files.writeFile(path, headerLine + '\n', { flush: true });
  } else if (parsed.keptBytes !== null) {
    await files.truncate(path, parsed.keptBytes);
  }
  const size = (await files.stat(path))?.size ?? 0;
  await db.load(parsed.records, size, slicer);
  return db;
}
