/*
 * Runs the shared file suite against the Node adapter, in a new temporary directory per test that
 * is deleted with its contents afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileSystemContract } from '../files.contract.ts';
import { createNodeFileSystem } from './files.ts';

fileSystemContract([
  {
    name: 'node',
    async make() {
      const root = await mkdtemp(join(tmpdir(), 'files-'));
      return { files: createNodeFileSystem(), root, done: () => rm(root, { recursive: true, force: true }) };
    },
  },
]);
