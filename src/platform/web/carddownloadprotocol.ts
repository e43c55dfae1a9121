// Messages between the page and the card download worker.
import type { CardLines, CardStreamEnd } from '../../core/cardstream.ts';
import type { CouchClientConfig } from '../../core/couch/couchclient.ts';
import type { RowBatch } from '../../core/couch/rowsplitter.ts';

export interface CardDownloadRequest {
  id: number;
  config: CouchClientConfig;
  idleMs: number;
}

/** A batch of converted cards as record lines, or the end of the download. */
export type CardDownloadReply = { id: number; batch: CardLines } | { id: number; end: CardStreamEnd };

/** A batch of the reply's rows as the reply's bytes, for a conversion worker. */
export interface ConvertRequest {
  seq: number;
  rows: RowBatch;
}

/** The batch converted, or why it cannot be. */
export type ConvertReply = { seq: number; lines: CardLines } | { seq: number; reason: string };
