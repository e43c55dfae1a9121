/*
 * Runs the shared file contract over the browser's private file system: each make() gets its own
 * worker and random root, and done() closes the handles before removing that root.
 */
import { fileSystemContract } from '../files.contract.ts';
import { createOpfsFileSystem } from './opfsfiles.ts';

fileSystemContract([
  {
    name: 'opfs',
    async make() {
      const root = `contract-${crypto.randomUUID()}`;
      const files = createOpfsFileSystem();
      return {
        files,
        root,
        async done() {
          await files.closeHandles();
          files.terminate();
          const top = await navigator.storage.getDirectory();
          await top.removeEntry(root, { recursive: true }).catch(() => undefined);
        },
      };
    },
  },
]);
