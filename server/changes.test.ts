// The changes feed and the keyed view queries, which card updates rely on, as CouchDB answers them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardServer, type CardServer } from './index.ts';
import { generateCards } from './sampledata.ts';
import { couchGet, couchHeaders } from './testing.ts';

const password = 'changes-test-pw';
const cards = generateCards({ count: 40, seed: 5 });
let server: CardServer;

/**
 * The optional fields follow the query and the change: `doc` comes only with include_docs, and
 * `deleted` is absent, not false, on a live document.
 */
interface Change {
  seq: string;
  id: string;
  deleted?: boolean;
  doc?: Record<string, unknown>;
}
interface Feed {
  results: Change[];
  last_seq: string;
  pending: number;
}
interface ViewReply {
  total_rows: number;
  rows: { id: string; key: string; value: Record<string, unknown> }[];
}

/**
 * Returns the body without looking at the status, so the test of refused sequences calls couchGet
 * itself.
 */
const feed = async (query: string) => (await couchGet<Feed>(server, `/_changes?${query}`)).body;

beforeAll(async () => {
  server = await startCardServer({ port: 0, cards, password });
});
afterAll(() => server.close());

describe('the changes feed', () => {
  it('lists what changed since a kept sequence: changed documents with their bodies, deletions by id', async () => {
    // All tests here share one server, so this puts the full set back before a baseline sequence
    // is taken.
    await server.setCards(cards);
    const { last_seq: kept } = await feed('since=now');
    expect(typeof kept).toBe('string');
    const renamed = { ...cards[3], Name: 'Renamed' };
    // Card 3 is renamed, and card 4 is left out because the slices stop before 3 and resume at 5.
    // That makes one update and one deletion, and the checksum document changes with them: three
    // changes in all.
    await server.setCards([...cards.slice(0, 3), renamed, ...cards.slice(5)]);

    const { results, last_seq } = await feed(`since=${encodeURIComponent(kept)}&include_docs=true`);
    const byId = new Map(results.map((change) => [change.id, change]));
    // The feed promises no order by id, so the ids are sorted first; "card:" sorts before
    // "checksum".
    expect([...byId.keys()].sort()).toEqual([
      'card:' + cards[3].Number,
      'card:' + cards[4].Number,
      'checksum',
    ]);
    expect(byId.get('card:' + cards[3].Number)!.doc).toMatchObject({ Name: 'Renamed' });
    expect(byId.get('card:' + cards[4].Number)).toMatchObject({ deleted: true, doc: { _deleted: true } });
    expect(last_seq).not.toBe(kept);
    // With a limit, how many more there are.
    const first = await feed(`since=${encodeURIComponent(kept)}&limit=1`);
    // Of the three changes one is delivered, so two are pending.
    expect([first.results.length, first.pending]).toEqual([1, 2]);
    // Nothing after the newest sequence.
    expect((await feed(`since=${encodeURIComponent(last_seq)}`)).results).toEqual([]);
  });

  it('the view filter hides deletions, as CouchDB runs the map function over a deleted stub', async () => {
    await server.setCards(cards);
    const { last_seq: kept } = await feed('since=now');
    await server.setCards(cards.slice(1));
    const since = encodeURIComponent(kept);
    // The result is empty although two documents changed: the deleted card's stub gives the view
    // nothing to emit, and the checksum document is no row of this view either. The unfiltered
    // query that follows proves the deletion is in the feed.
    const filtered = await feed(`since=${since}&filter=_view&view=filter/common`);
    expect(filtered.results).toEqual([]);
    expect((await feed(`since=${since}`)).results.map((change) => change.id)).toContain(
      'card:' + cards[0].Number,
    );
  });

  it('answers a sequence of the database before it was recreated from the start', async () => {
    await server.setCards(cards);
    const { last_seq: kept } = await feed('since=now');
    // Recreating gives the database a new token. A kept sequence with the old token then counts as
    // 0, whatever its update number, so the client gets everything again instead of missing
    // changes.
    await server.recreate(cards.slice(0, 10));
    const { results } = await feed(`since=${encodeURIComponent(kept)}`);
    // Ten cards, the checksum and the three design documents.
    expect(results).toHaveLength(14);
    // A client that starts over gets no deletions for the 30 cards that are gone, since the new
    // database never held them.
    expect(results.some((change) => change.deleted)).toBe(false);
    await server.recreate(cards);
  });

  // A sequence needs digits, a dash and a token, or digits alone. These lack the number, the token
  // and the number again, so each is refused rather than read as a start from 0.
  it.each(['banana', '12-', '-abc'])('refuses the malformed sequence %j', async (since) => {
    const reply = await couchGet<{ error: string }>(server, `/_changes?since=${since}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('bad_request');
  });
});

describe('keyed view queries', () => {
  it('a reader may POST keys to a view: the rows of each key in the order asked, with the total', async () => {
    // The known keys are asked in descending position, 9 before 2, so rows in the view's own order
    // would fail the test. The unknown key between them yields no row and no error.
    const keys = [cards[9].Number, 'NO-SUCH', cards[2].Number];
    const reply = await fetch(`${server.url}/cards/_design/filter/_view/common`, {
      method: 'POST',
      headers: { ...couchHeaders(password), 'Content-Type': 'application/json' },
      body: JSON.stringify({ keys }),
    });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as ViewReply;
    expect(body.rows.map((row) => row.key)).toEqual([cards[9].Number, cards[2].Number]);
    expect(body.rows[0].id).toBe('card:' + cards[9].Number);
    // The total counts the whole view, not the two rows matched.
    expect(body.total_rows).toBe(server.cards.length);
  });

  // The credentials are the same as in the view query above, so the 403 comes from the path:
  // reading by POST is allowed, writing is not.
  it('a reader may not POST anywhere else', async () => {
    const reply = await fetch(`${server.url}/cards/_bulk_docs`, {
      method: 'POST',
      headers: { ...couchHeaders(password), 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs: [{ _id: 'x' }] }),
    });
    expect(reply.status).toBe(403);
  });

  // Here a limit of 0 really means no rows, unlike in the changes feed, which raises it to 1.
  it('limit=0 gives the number of rows alone', async () => {
    const reply = await couchGet<ViewReply>(server, '/_design/filter/_view/common?limit=0');
    expect(reply.body).toMatchObject({ total_rows: server.cards.length, rows: [] });
  });
});
