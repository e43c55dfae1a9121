export { openDatabase, type OpenOptions } from './database.ts';
export { DatabaseCorruptError } from './lines.ts';
export type * from './types.ts';
