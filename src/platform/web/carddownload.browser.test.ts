// The browser's card download worker against the suite's demo server: the cards it hands over are
// those the page converts itself, from the streamed reply and from the reply parsed whole, and a
// download that fails says why, as the page's own request would.
import { describe, expect, inject, it } from 'vitest';
import {
  convertRows,
  stageCard,
  stagedCards,
  streamCardLines,
  streamStagedCards,
  type CardLines,
  type StagedCard,
} from '../../core/cardstream.ts';
import { CouchClient, type CouchClientConfig } from '../../core/couch/couchclient.ts';
import type { RowBatch } from '../../core/couch/rowsplitter.ts';
import { messageTurn } from '../../core/shared.ts';
import { cardsPath } from '../../core/sync.ts';
import { createCardDownloader } from './carddownload.ts';

const config: CouchClientConfig = {
  host: '127.0.0.1',
  port: inject('cardServerPort'),
  tls: false,
  database: 'cards',
  user: 'oijzf_f',
  password: inject('cardServerPassword'),
};

/**
 * Runs one download through real workers and unpacks each batch into cards as it arrives. The
 * batch count lets a test tell a streamed delivery from a single one.
 */
async function inWorker(given: CouchClientConfig, idleMs = 20_000) {
  const cards: StagedCard[] = [];
  let batches = 0;
  const end = await createCardDownloader().download(given, idleMs, (batch) => {
    batches++;
    cards.push(...stagedCards(batch));
  });
  return { end, cards, batches };
}

describe('the card download worker', () => {
  it('hands over the cards the page converts from the streamed reply and from the whole reply', async () => {
    const { end, cards, batches } = await inWorker(config);
    expect(end).toBeNull();
    // More than one batch shows that the cards came in parts, not all together at the end.
    expect(batches).toBeGreaterThan(1);

    const streamed: StagedCard[] = [];
    const couch = new CouchClient(fetch.bind(globalThis), config, 20_000);
    expect(await streamStagedCards(couch, (part) => void streamed.push(...part))).toBeNull();
    const whole = await couch.get(cardsPath);
    // The reference result: the reply parsed as one JSON document and converted row by row,
    // without the splitter that the streamed ways go through.
    const converted = (whole.jsonCouchResponse.rows as unknown[]).map(stageCard);

    // Checked first because the comparisons below would also hold for empty lists.
    expect(cards.length).toBe(3000);
    expect(cards).toEqual(converted);
    expect(streamed).toEqual(converted);
  });

  it('hands converted batches on while the rest of a reply that came whole is still being split', async () => {
    const couch = new CouchClient(fetch.bind(globalThis), config, 20_000);
    await couch.get(cardsPath);
    const events: string[] = [];
    // Each batch comes back converted in a task of its own, as a conversion worker's reply does.
    const convert = (rows: RowBatch) => {
      events.push('asked');
      return new Promise<CardLines>((resolve) => setTimeout(() => resolve(convertRows(rows)), 0));
    };
    // Batches of 16,384 bytes, an eighth of the worker's 131,072, give many conversions to
    // observe. The message turn lets other tasks run between pieces of splitting, so finished
    // conversions get a chance to be handed on.
    const end = await streamCardLines(couch, convert, () => void events.push('handed'), 1 << 14, messageTurn);
    expect(end).toBeNull();
    expect(events.filter((event) => event === 'asked').length).toBeGreaterThan(10);
    // The first batch must be handed over before the last one is even sent for conversion.
    // Splitting the whole reply first would put every "asked" ahead of the first "handed".
    expect(events.indexOf('handed')).toBeLessThan(events.lastIndexOf('asked'));
  });

  // The address of a server that takes part only in the case where no answer comes; just its port
  // is used.
  const silent = new URL(inject('silentServerBase'));
  it.each([
    { name: 'a refused login', given: { ...config, password: 'wrong' }, reason: /the server answered 401/ },
    { name: 'a closed port', given: { ...config, port: 9 }, reason: /could not be reached/ },
    {
      name: 'a server that never answers',
      given: { ...config, port: Number(silent.port) },
      reason: /could not be reached/,
    },
  ])('ends with the reason for $name and hands over nothing', async ({ given, reason }) => {
    // Half a second of silence is enough here, so the case without an answer ends soon instead of
    // after the default 20 seconds.
    const { end, cards } = await inWorker(given, 500);
    // A download that succeeded would end with null, which gives undefined here and fails the
    // match.
    expect(end?.reason).toMatch(reason);
    expect(cards).toEqual([]);
  });
});
