// Converts batches of the card reply's rows for the download worker, beside the other conversion
// workers: the conversion, not the transfer, is what a big download waits for once its reply has
// come.
/// <reference lib="webworker" />
import { convertRows, reasonOf } from '../../core/cardstream.ts';
import type { ConvertReply, ConvertRequest } from './carddownloadprotocol.ts';

self.onmessage = (event: MessageEvent<ConvertRequest>) => {
  const { seq, rows } = event.data;
  let reply: ConvertReply;
  try {
    reply = { seq, lines: convertRows(rows) };
  } catch (error) {
    reply = { seq, reason: reasonOf(error) };
  }
  self.postMessage(reply);
};
