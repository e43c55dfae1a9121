// Damage in the middle of the file: the record lines that still read are kept, the file is written
// anew without the damaged ones, and one copy of the damaged file is kept beside it. A note names
// that copy until the clean file is in place, so a start that dies in between and meets the same
// damage again does not copy the file a second time.
import type { FileSystem } from '../platform.ts';
import type { DamagedLine } from './lines.ts';

/** What opening found and did; the caller tells the player. */
export interface DamageReport {
  path: string;
  /** The copy of the damaged file, or null when none could be made. */
  backupPath: string | null;
  /**
   * Damaged lines whose record no later line replaced: these states are lost. A line whose store
   * could not be read has `store` undefined.
   */
  lost: DamagedLine[];
  /** Every damaged line, lost or replaced later. */
  damagedLines: number;
}

interface BackupNote {
  backup: string;
  size: number;
  hash: number;
}

export function notePath(path: string): string {
  return `${path}.damaged`;
}

/** FNV-1a over the bytes: tells one damaged file from another, nothing more. */
function hashOf(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193) >>> 0;
  return hash;
}

async function readNote(files: FileSystem, path: string): Promise<BackupNote | null> {
  const text = await files.readText(notePath(path)).catch(() => null);
  if (text === null) return null;
  try {
    const note = JSON.parse(text) as Partial<BackupNote>;
    if (typeof note.backup === 'string' && typeof note.size === 'number' && typeof note.hash === 'number')
      return note as BackupNote;
  } catch {
    // A note cut short by a crash is no note.
  }
  return null;
}

/** Keeps one copy of the damaged file and notes it; an earlier copy of the same bytes is reused. */
export async function backUpDamagedFile(
  files: FileSystem,
  path: string,
  now: () => number,
): Promise<string | null> {
  const bytes = await files.readBytes(path);
  if (!bytes) return null;
  const hash = hashOf(bytes);
  const earlier = await readNote(files, path);
  if (
    earlier &&
    earlier.size === bytes.length &&
    earlier.hash === hash &&
    (await files.exists(earlier.backup))
  )
    return earlier.backup;
  const backup = `${path}.corrupt-${now()}`;
  await files.writeFile(backup, bytes, { flush: true });
  const note: BackupNote = { backup, size: bytes.length, hash };
  await files.writeFile(notePath(path), JSON.stringify(note), { flush: true });
  return backup;
}
