// Opening a database file: a missing one is created, a compaction cut short by a crash is finished
// or dropped, a torn tail is cut away, and damage elsewhere is set aside (salvage.ts) rather than
// locking the file.
import type { FileSystem } from '../platform.ts';
import { TimeSlicer } from '../shared.ts';
import { DocumentDatabase, type ChangeListener } from './database.ts';
import { headerLine, parseFile, utf8Length } from './lines.ts';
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
  let text = await files.readText(path);
  if (text === null) {
    // The device's rename deletes the target first: a crash in between leaves only the new file.
    const recovered = await files.readText(temp);
    if (recovered !== null) {
      await files.rename(temp, path);
      text = recovered;
    }
  } else if (await files.exists(temp)) {
    // A compaction that died before its rename: the main file is still the whole truth.
    await files.remove(temp);
  }

  const db = new DocumentDatabase(files, path, options.onChange);
  if (text === null) {
    const parent = parentDirectory(path);
    if (parent) await files.mkdir(parent);
    await files.writeFile(path, headerLine + '\n', { flush: true });
    await db.load([], utf8Length(headerLine) + 1);
    return db;
  }

  // One slicer for the read and the load: the open is one long job to the screen.
  const slicer = new TimeSlicer();
  const parsed = await parseFile(text, path, slicer);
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
