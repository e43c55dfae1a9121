/*
 * Runs the update comparison for the card count given as first argument.
 */
import { benchUpdates } from './update.ts';
await benchUpdates(Number(process.argv[2]));
