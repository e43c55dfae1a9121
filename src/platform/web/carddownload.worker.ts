// Runs the card download away from the page: fetches the card view, converts its rows as they
// arrive and posts them on in batches as the card store's own record lines, which the page takes
// over for the price of one copy and one parse (a structured clone of the same objects costs several
// times a parse) and hands on to the file as they are.
/// <reference lib="webworker" />
import { cardLines, streamStagedCards, type StagedCard } from '../../core/cardstream.ts';
import { CouchClient } from '../../core/couch/couchclient.ts';
import type { CardDownloadReply, CardDownloadRequest } from './carddownloadprotocol.ts';

/**
 * Cards posted together: the page parses a batch in one task, which at this size takes it a few
 * milliseconds even on a slow phone's processor (Lighthouse counts a task four times as long).
 */
const batchCards = 250;

self.onmessage = (event: MessageEvent<CardDownloadRequest>) => {
  const { id, config, idleMs } = event.data;
  const post = (reply: CardDownloadReply) => self.postMessage(reply);
  let pending: StagedCard[] = [];
  const send = () => {
    if (pending.length === 0) return;
    post({ id, batch: cardLines(pending) });
    pending = [];
  };
  const couch = new CouchClient(fetch.bind(self), config, idleMs);
  // No slicing here: nothing else waits for this thread.
  void streamStagedCards(
    couch,
    (cards) => {
      for (const card of cards) pending.push(card);
      if (pending.length >= batchCards) send();
    },
    null,
  ).then(
    (end) => {
      if (end === null) send();
      post({ id, end });
    },
    (error: unknown) => post({ id, end: { reason: String(error) } }),
  );
};
