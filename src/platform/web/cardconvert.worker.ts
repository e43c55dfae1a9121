// Converts batches of the card reply's rows for the download worker, beside the other conversion
// workers: the conversion, not the transfer, is what a big download waits for once its reply has
// come. The page hands this worker the port the download worker talks to it through.
/// <reference lib="webworker" />
import { convertRows, reasonOf } from '../../core/cardstream.ts';
import type { ConvertReply, ConvertRequest } from './carddownloadprotocol.ts';

self.onmessage = (event: MessageEvent<null>) => {
  const port = event.ports[0];
  if (port === undefined) return;
  port.onmessage = (message: MessageEvent<ConvertRequest>) => {
    const { seq, rows } = message.data;
    let reply: ConvertReply;
    try {
      reply = { seq, lines: convertRows(rows) };
    } catch (error) {
      reply = { seq, reason: reasonOf(error) };
    }
    port.postMessage(reply);
  };
};
