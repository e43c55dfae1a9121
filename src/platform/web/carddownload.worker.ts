// Runs the card download away from the page: fetches the card view, has its rows converted as they
// arrive and posts them on in batches as the card store's own record lines, which the page takes
// over for the price of one copy (a structured clone of the same objects costs several times a
// parse), keeps as they are until first read, and hands on to the file. The rows are converted by a
// few workers the page started beside this one, side by side, each handed its batch as the reply's
// bytes, which move there without a copy: this worker only cuts the reply, never decodes it.
/// <reference lib="webworker" />
import { convertRows, streamCardLines, type CardLines } from '../../core/cardstream.ts';
import { CouchClient } from '../../core/couch/couchclient.ts';
import type { RowBatch } from '../../core/couch/rowsplitter.ts';
import { messageTurn } from '../../core/shared.ts';
import type {
  CardDownloadReply,
  CardDownloadRequest,
  ConvertReply,
  ConvertRequest,
} from './carddownloadprotocol.ts';

/** About 250 cards: the page takes a batch in one task of a few milliseconds even on a slow phone. */
const batchBytes = 1 << 17;

interface Pool {
  convert(rows: RowBatch): Promise<CardLines>;
  close(): void;
}

/** Converts in this thread. */
const here: Pool = {
  convert: async (rows) => convertRows(rows),
  close: () => undefined,
};

/** Converts on the conversion workers the page started, through their ports; here if it started none. */
function conversionPool(ports: readonly MessagePort[]): Pool {
  if (ports.length === 0) return here;
  const waiting = new Map<number, { resolve: (lines: CardLines) => void; reject: (error: Error) => void }>();
  for (const port of ports) {
    port.onmessage = (event: MessageEvent<ConvertReply>) => {
      const reply = event.data;
      const waiter = waiting.get(reply.seq);
      waiting.delete(reply.seq);
      if ('lines' in reply) waiter?.resolve(reply.lines);
      else waiter?.reject(new Error(reply.reason));
    };
  }
  let next = 0;
  return {
    convert: (rows) =>
      new Promise((resolve, reject) => {
        const seq = next++;
        waiting.set(seq, { resolve, reject });
        // The bytes are the batch's own: they move to the conversion worker without a copy.
        ports[seq % ports.length].postMessage({ seq, rows } satisfies ConvertRequest, [rows.bytes.buffer]);
      }),
    close: () => {
      for (const port of ports) port.close();
    },
  };
}

self.onmessage = (event: MessageEvent<CardDownloadRequest>) => {
  const { id, config, idleMs } = event.data;
  const post = (reply: CardDownloadReply) => self.postMessage(reply);
  const couch = new CouchClient(fetch.bind(self), config, idleMs);
  const pool = conversionPool(event.ports);
  void streamCardLines(couch, pool.convert, (batch) => post({ id, batch }), batchBytes, messageTurn)
    .then(
      (end) => post({ id, end }),
      (error: unknown) => post({ id, end: { reason: String(error) } }),
    )
    .finally(() => pool.close());
};
