// Stand-in for the device's file adapter (@capacitor/filesystem under Directory.Documents) until it
// lands: files are kept in memory only.
import type { FileSystem } from '../../core/platform.ts';
import { createMemoryFileSystem } from '../web/opfsfiles.ts';

export function createCapacitorFileSystem(): FileSystem {
  return createMemoryFileSystem();
}
