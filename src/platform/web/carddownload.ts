// The browser's card download: a worker of its own per download, let go once the download ends so
// that nothing of the reply stays behind in its heap. Its conversion workers are started here, on
// the page, and joined to it by message ports: workers started by a worker are torn down with it,
// which the browser's developer protocol does not always hear of (a later request routing waits on
// them for ever), while the page's own workers end plainly.
import type { CardDownloader } from '../../core/platform.ts';
import type { CardDownloadReply, CardDownloadRequest } from './carddownloadprotocol.ts';

/** A few beside the page and the download, never more than the device has cores to spare. */
function converterCount(): number {
  return Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 2));
}

export function createCardDownloader(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./carddownload.worker.ts', import.meta.url), { type: 'module' }),
  makeConverter: () => Worker = () =>
    new Worker(new URL('./cardconvert.worker.ts', import.meta.url), { type: 'module' }),
): CardDownloader {
  let nextId = 1;
  return {
    download(config, idleMs, onBatch) {
      const worker = makeWorker();
      const converters = Array.from({ length: converterCount() }, makeConverter);
      const id = nextId++;
      return new Promise((resolve) => {
        let ended = false;
        const finish = (end: Parameters<typeof resolve>[0]) => {
          if (ended) return;
          ended = true;
          worker.terminate();
          for (const converter of converters) converter.terminate();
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
        const ports = converters.map((converter) => {
          converter.onerror = (event) => finish({ reason: `the conversion worker failed: ${event.message}` });
          const channel = new MessageChannel();
          converter.postMessage(null, [channel.port1]);
          return channel.port2;
        });
        worker.postMessage({ id, config, idleMs } satisfies CardDownloadRequest, ports);
      });
    },
  };
}
