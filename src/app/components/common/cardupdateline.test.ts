/*
 * Pins the wording of `progressMessage` by phase, store and total, with singular and plural card
 * counts.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../../core/carddata.ts';
import { progressMessage } from './cardupdateline.tsx';

describe('progressMessage', () => {
  // With a total of 0 the cards phase must read as a download, not as "0 of 0"; a value store
  // ignores its counts.
  const cases = [
    [{ phase: 'update', store: 'cards', done: 0, total: 1 }, 'Updating 1 card'],
    [{ phase: 'update', store: 'cards', done: 0, total: 2 }, 'Updating 2 cards'],
    [{ phase: 'cards', store: 'cards', done: 250, total: 1000 }, 'Storing cards: 250 of 1000'],
    [{ phase: 'cards', store: 'cards', done: 0, total: 0 }, 'Downloading the card database. . .'],
    [{ phase: 'store', store: 'set', done: 1, total: 7 }, 'Downloading set values. . .'],
  ] satisfies [DownloadProgress, string][];
  it.each(cases)('%o reads %s', (progress, text) => expect(progressMessage(progress)).toBe(text));
});
