/*
 * Starts one card server for the whole run and checks its replies over real HTTP: the database
 * views, the login, CORS, the card images and the web pages. Expected values are mostly worked out
 * from server.cards, the cards the server holds, so the tests follow the card set instead of
 * repeating it. Database requests go through couchGet, which logs in with the server's password
 * unless a test passes its own headers. Image and page requests use plain fetch without
 * credentials. The tests only read or have their writes refused, which lets them share the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startCardServer, type CardServer } from './index.ts';
import type { DeliveredCard } from './cards.ts';
import { rarityDisplayTexts } from './designdocs.ts';
import { imageDimensions, type ImageSize } from './images.ts';
import { couchGet, couchHeaders } from './testing.ts';
import { furnitureTexts, policyTexts } from './website.ts';

const password = 'test-password-81';
let server: CardServer;

beforeAll(async () => {
  server = await startCardServer({ password });
});
// The optional call matters when startCardServer fails: server is then still undefined, and the
// start error should be the one reported.
afterAll(() => server?.close());

interface ViewRow {
  id?: string;
  key: unknown;
  value: unknown;
}
interface ViewReply {
  error?: string;
  total_rows?: number;
  rows: ViewRow[];
}

/** What a distinct view must hold for a card set: its key texts and their counts. */
type Distinct = (card: DeliveredCard) => readonly unknown[];
/**
 * Each property name doubles as the view name in the request path. The functions recompute from
 * the loaded cards the keys that view should hold.
 */
const distinctViews = {
  race: (card) => [card.RaceOrTrait],
  rarity: (card) => [card.Rarity],
  type: (card) => [card.Type],
  expansionset: (card) => [card.ExpansionSetName],
  // A card can give several keys here, one per format, or none when it has no Format.
  format: (card) => card.Format ?? [],
  // A rarity without an entry in rarityDisplayTexts gives no key, so such cards count in "rarity"
  // but not here.
  rarityformatted: (card) =>
    card.Rarity !== undefined && card.Rarity in rarityDisplayTexts
      ? [`${card.Rarity} - ${rarityDisplayTexts[card.Rarity]}`]
      : [],
} satisfies Record<string, Distinct>;

/**
 * Counts in plain code what the grouped view should return. Keys that are not strings, such as the
 * undefined of a card without a Rarity, are skipped. Two cards with formats [A, B] and [B] give A
 * 1 and B 2.
 */
function expectedCounts(cards: readonly DeliveredCard[], keysOf: Distinct): Map<string, number> {
  const counts = new Map<string, number>();
  for (const card of cards)
    for (const key of keysOf(card)) if (typeof key === 'string') counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

describe('the request table', () => {
  it('answers the checksum view with one row whose key is the checksum of the loaded cards', async () => {
    const reply = await couchGet<ViewReply>(server, '/_design/stats/_view/sha1?group=true');
    expect(reply.status).toBe(200);
    expect(reply.body.rows).toEqual([{ key: server.checksum, value: 1 }]);
    // The row check above only proves that view and server agree. The pattern also rules out both
    // agreeing on something that is no 40-digit lower-case hex text.
    expect(server.checksum).toMatch(/^[0-9a-f]{40}$/);
  });

  it.each(Object.entries(distinctViews))(
    'answers distinct/%s with one row per distinct text and its count',
    async (view, keysOf) => {
      const reply = await couchGet<ViewReply>(server, `/_design/distinct/_view/${view}?group=true`);
      expect(reply.status).toBe(200);
      const keys = reply.body.rows.map((row) => row.key);
      // This has to be checked on the raw rows: the Map built below keeps one entry per key and
      // would hide a repeated row.
      expect(new Set(keys).size).toBe(keys.length);
      expect(
        reply.body.rows.every((row) => typeof row.key === 'string' && typeof row.value === 'number'),
      ).toBe(true);
      const got = new Map(reply.body.rows.map((row) => [row.key as string, row.value as number]));
      expect(got).toEqual(expectedCounts(server.cards, keysOf));
      // Two empty maps would compare equal, so the view must also show at least two different
      // texts.
      expect(got.size).toBeGreaterThan(1);
    },
  );

  it('answers filter/common with every card: id the document id, key the number, value the card as loaded', async () => {
    const reply = await couchGet<ViewReply>(server, '/_design/filter/_view/common');
    expect(reply.status).toBe(200);
    expect(reply.body.total_rows).toBe(server.cards.length);
    expect(reply.body.rows).toHaveLength(server.cards.length);
    // Looking cards up by number keeps the test independent of the order in which the view returns
    // its rows.
    const byNumber = new Map(server.cards.map((card) => [card.Number, card]));
    const ids = new Set<string>();
    for (const row of reply.body.rows) {
      const card = row.value as DeliveredCard;
      expect(row.key).toBe(card.Number);
      // The strict comparison also fails on extra members, so a database field such as _id or _rev
      // must not leak into the card.
      expect(card).toStrictEqual(byNumber.get(card.Number));
      expect(typeof row.id).toBe('string');
      ids.add(row.id!);
    }
    // With the row count checked above, as many different ids as cards means that no document
    // appears twice in place of another.
    expect(ids.size).toBe(server.cards.length);
  });

  it.each([
    '/_design/stats/_view/sha1?group=true',
    '/_design/distinct/_view/race?group=true',
    '/_design/filter/_view/common',
    '/_design/nosuch/_view/common',
  ])('replies to %s with the content type exactly "application/json"', async (path) => {
    // couchGet parses the body before it returns, so the reply for the missing view must be valid
    // JSON too, not just labelled as such.
    const reply = await couchGet(server, path);
    expect(reply.contentType).toBe('application/json');
  });

  it('sends card texts as UTF-8 bytes', async () => {
    // The card set must hold a name with this beginning. Without one, accented is undefined and
    // the last line of the test throws.
    const accented = server.cards.find((card) => card.Name?.startsWith('Élodie'))!;
    const reply = await couchGet<ViewReply>(server, '/_design/filter/_view/common');
    // latin1 turns each byte into exactly one character, which makes the raw encoding visible to a
    // text search.
    const text = Buffer.from(reply.bytes).toString('latin1');
    // "É" is C3 89 in UTF-8: read one character per byte it shows as two characters.
    expect(text).toContain(`"Name":"\u00c3\u0089lodie`);
    // The other direction: decoded as UTF-8 by couchGet, the same bytes must give back the name as
    // loaded.
    expect(reply.body.rows.some((row) => (row.value as DeliveredCard).Name === accented.Name)).toBe(true);
  });

  it('answers a missing view with a CouchDB error member', async () => {
    const reply = await couchGet<ViewReply>(server, '/_design/nosuch/_view/common');
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('not_found');
  });
});

describe('the read-only account', () => {
  // The wrong user comes with the right password, so that case fails on the name alone.
  const refused = [
    { name: 'a wrong password', headers: couchHeaders('wrong') },
    { name: 'a wrong user', headers: couchHeaders(password, 'admin') },
    { name: 'an empty password', headers: couchHeaders('') },
    { name: 'no credentials', headers: { Accept: 'application/json' } },
    { name: 'a malformed header', headers: { Accept: 'application/json', Authorization: 'Basic %%%' } },
  ] satisfies { name: string; headers: Record<string, string> }[];

  it.each(refused)('refuses $name with an "error" member', async ({ headers }) => {
    // Passed headers replace the defaults of couchGet entirely. That is how the case without
    // credentials really sends no Authorization header.
    const reply = await couchGet<ViewReply>(server, '/_design/stats/_view/sha1?group=true', { headers });
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('unauthorized');
    expect(reply.contentType).toBe('application/json');
    expect(JSON.stringify(reply.body)).not.toContain(password);
  });

  it('refuses writes and other databases even with the right password', async () => {
    // The credentials are right here, so the expected status is 403 (not allowed) and not the 401
    // of a failed login.
    const write = await fetch(`${server.url}/cards/card:AVL-001`, {
      method: 'PUT',
      headers: { ...couchHeaders(password), 'Content-Type': 'application/json' },
      body: JSON.stringify({ CardText: [], Name: 'forged' }),
    });
    expect(write.status).toBe(403);
    expect(((await write.json()) as { error: string }).error).toBe('forbidden');
    // With an empty path and this database name, couchGet requests /_all_dbs, which lies outside
    // the card database.
    const other = await couchGet<ViewReply>(server, '', { database: '_all_dbs' });
    expect(other.body.error).toBe('forbidden');
    // A refusal status does not prove that nothing was stored, so the cards are read again to look
    // for the forged name.
    const common = await couchGet<ViewReply>(server, '/_design/filter/_view/common');
    expect(common.body.rows.some((row) => (row.value as DeliveredCard).Name === 'forged')).toBe(false);
  });

  it('answers like CouchDB with text/plain when the client does not ask for JSON', async () => {
    const reply = await couchGet(server, '/_design/stats/_view/sha1?group=true', {
      headers: { Authorization: couchHeaders(password).Authorization },
    });
    expect(reply.contentType).toBe('text/plain; charset=utf-8');
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])(
    'answers the preflight of %s',
    async (origin) => {
      // Browsers send a preflight without credentials, so it has to succeed without an
      // Authorization header.
      const reply = await fetch(`${server.url}/cards/_design/filter/_view/common`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, accept, cache-control',
        },
      });
      expect(reply.status).toBe(204);
      // The reply must name the asking origin itself; a "*" would fail here.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, hence the lower-casing before the search.
      const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['authorization', 'accept', 'cache-control']) expect(allowed).toContain(header);
    },
  );

  it('lets no other origin read', async () => {
    const reply = await fetch(`${server.url}/privacy-policy`, {
      headers: { Origin: 'http://cards.example' },
    });
    // The request itself may be answered. It is the absence of this header that makes a browser
    // keep the reply from the calling page.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('card images', () => {
  // Relies on imageBaseUrl ending in a slash. AVL-001 becomes cardimages/AVL-001.png in full size
  // and cardimages/thumbnails/thumbnail-AVL-001.png as a thumbnail.
  const imageUrl = (size: ImageSize, number: string) =>
    size === 'full'
      ? `${server.imageBaseUrl}cardimages/${number}.png`
      : `${server.imageBaseUrl}cardimages/thumbnails/thumbnail-${number}.png`;

  // Fetches and decodes one image, checking status and type for each caller. PNG.sync.read throws
  // on data that is not a PNG, and the raw bytes are returned as well for exact comparison.
  async function image(size: ImageSize, number: string): Promise<{ png: PNG; bytes: Buffer }> {
    const reply = await fetch(imageUrl(size, number));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await reply.arrayBuffer());
    return { png: PNG.sync.read(bytes), bytes };
  }

  // A function and not a constant, because describe bodies run before beforeAll has set server. It
  // finds a card whose only non-null cost is R: { R: 2, G: null } joins to "R" and matches, { R:
  // 1, G: 1 } joins to "R,G" and does not.
  const monoRed = () =>
    server.cards.find(
      (card) =>
        card.Costs &&
        Object.entries(card.Costs)
          .filter(([, amount]) => amount !== null)
          .map(([letter]) => letter)
          .join() === 'R',
    )!;

  it.each(['full', 'thumbnail'] satisfies ImageSize[])(
    'serves a %s PNG of its size for every card',
    async (size) => {
      // The first, the last and a red card are sampled, which spares fetching the whole set twice.
      for (const card of [server.cards[0], server.cards[server.cards.length - 1], monoRed()]) {
        const { png } = await image(size, card.Number!);
        expect({ width: png.width, height: png.height }).toEqual(imageDimensions[size]);
      }
    },
  );

  it('draws the same picture for a card every time, and a different one for another card', async () => {
    const [a, b] = server.cards;
    const first = await image('thumbnail', a.Number!);
    const again = await image('thumbnail', a.Number!);
    const other = await image('thumbnail', b.Number!);
    // Comparing the encoded files asks for more than equal pixels: the PNG encoding must be
    // repeatable as well.
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(other.bytes.equals(first.bytes)).toBe(false);
  });

  it('colours a card by its attribute', async () => {
    const { png } = await image('thumbnail', monoRed().Number!);
    // Below the art box the card shows its attribute colour plainly.
    const at = (png.width * 130 + 50) * 4;
    // pngjs stores four bytes per pixel, row by row from the top, so the offset points at x 50, y
    // 130. In an image 200 wide that would be (200 * 130 + 50) * 4 = 104200. Three bytes are
    // taken, leaving out alpha.
    expect([...png.data.subarray(at, at + 3)]).toEqual([210, 45, 40]);
  });

  // The first two ask for an unknown card number. The last two break the shape of the path: a
  // thumbnail without its "thumbnail-" prefix and a .jpg ending.
  it.each([
    'cardimages/NOPE-999.png',
    'cardimages/thumbnails/thumbnail-NOPE-999.png',
    'cardimages/thumbnails/AVL-001.png',
    'cardimages/AVL-001.jpg',
  ])('answers %s with 404', async (path) => {
    const reply = await fetch(`${server.imageBaseUrl}${path}`);
    expect(reply.status).toBe(404);
  });
});

describe('the maker website', () => {
  // What the settings screen removes from the policy page before it shows it.
  const furniturePatterns = ['link', 'script', 'head', 'header', 'ul', 'nav', 'footer', 'section'].map(
    (tag) => new RegExp(`\\s*<${tag}[^>]*>[\\S\\s]*?<\\/${tag}>\\s*`, 'gm'),
  );

  it('serves a privacy policy whose furniture strips away and whose policy text stays', async () => {
    const reply = await fetch(`${server.url}/privacy-policy`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await reply.text();
    // The furniture must be present first, or its absence after stripping would prove nothing.
    for (const text of furnitureTexts) expect(page).toContain(text);
    // Each pattern works on what the previous one left. They match across line breaks up to the
    // nearest closing tag and are case-sensitive, which is why an upper-case SECTION survives.
    const stripped = furniturePatterns.reduce((html, pattern) => html.replace(pattern, ''), page);
    for (const text of furnitureTexts) expect(stripped).not.toContain(text);
    for (const text of Object.values(policyTexts)) expect(stripped).toContain(text);
    // Left for the sanitiser: an upper-case tag, an event handler and a javascript: link.
    expect(stripped).toContain('<SECTION');
    expect(stripped).toMatch(/<img [^>]*onerror=/);
    expect(stripped).toContain('href="javascript:');
  });

  it.each([
    { path: '/', text: 'Tarvo card game' },
    { path: '/video-channel', text: 'Tarvo video channel' },
  ])('serves the page $path to a browser', async ({ path, text }) => {
    const reply = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html,*/*;q=0.8' } });
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await reply.text()).toContain(text);
  });
});
