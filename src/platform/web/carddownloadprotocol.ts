// Messages between the page and the card download worker.
import type { CardLines, CardStreamEnd } from '../../core/cardstream.ts';
import type { CouchClientConfig } from '../../core/couch/couchclient.ts';

export interface CardDownloadRequest {
  id: number;
  config: CouchClientConfig;
  idleMs: number;
}

/** A batch of converted cards as record lines, or the end of the download. */
export type CardDownloadReply = { id: number; batch: CardLines } | { id: number; end: CardStreamEnd };
