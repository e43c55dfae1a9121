// The browser's card download: a worker of its own per download, let go once the download ends so
// that nothing of the reply stays behind in its heap.
import type { CardDownloader } from '../../core/platform.ts';
import type { CardDownloadReply, CardDownloadRequest } from './carddownloadprotocol.ts';

export function createCardDownloader(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./carddownload.worker.ts', import.meta.url), { type: 'module' }),
): CardDownloader {
  let nextId = 1;
  return {
    download(config, idleMs, onBatch) {
      const worker = makeWorker();
      const id = nextId++;
      return new Promise((resolve) => {
        const finish = (end: Parameters<typeof resolve>[0]) => {
          worker.terminate();
          resolve(end);
        };
        worker.onmessage = (event: MessageEvent<CardDownloadReply>) => {
          const reply = event.data;
          if (reply.id !== id) return;
          if (!('end' in reply)) {
            try {
              onBatch(reply.batch);
            } catch (error) {
              finish({ reason: error instanceof Error ? error.message : String(error) });
            }
            return;
          }
          finish(reply.end);
        };
        worker.onerror = (event) => finish({ reason: `the download worker failed: ${event.message}` });
        worker.postMessage({ id, config, idleMs } satisfies CardDownloadRequest);
      });
    },
  };
}
