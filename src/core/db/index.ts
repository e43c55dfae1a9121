export { openDatabase, type OpenOptions } from './open.ts';
export { UnsupportedFileError, type DamagedLine } from './lines.ts';
export type { DamageReport } from './salvage.ts';
export type * from './types.ts';
