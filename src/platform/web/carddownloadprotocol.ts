// Messages between the page and the card download worker.
import type { CardStreamEnd } from '../../core/cardstream.ts';
import type { CouchClientConfig } from '../../core/couch/couchclient.ts';

export interface CardDownloadRequest {
  id: number;
  config: CouchClientConfig;
  idleMs: number;
}

/** A batch of converted cards as JSON text, or the end of the download. */
export type CardDownloadReply = { id: number; batch: string } | { id: number; end: CardStreamEnd };
