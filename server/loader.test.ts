/*
 * Checks that a card set's checksum follows its content, and that a card server delivers the set
 * it was last given. The first group needs no server: it edits a deep copy of one generated set
 * and compares checksums. The second group starts one server, shares it between its tests and
 * reads the cards and the checksum back through CouchDB views. Tests that load a different set put
 * the base set back, because the others compare against it.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startCardServer, type CardServer } from './index.ts';
import { cardSetChecksum, type DeliveredCard } from './cards.ts';
import { generateCards } from './sampledata.ts';
import { couchGet } from './testing.ts';

interface ViewReply {
  rows: { id?: string; key: unknown; value: unknown }[];
}

/**
 * The edits below go by index, so they rely on what this seed puts there: giving card 9 a null "G"
 * is a change only if its "G" was not null already.
 */
const base = generateCards({ count: 120, seed: 7 });
/**
 * The clone is deep, so an in-place edit such as a push to "CardText" cannot reach the shared base
 * set.
 */
const copy = (cards: readonly DeliveredCard[]) => structuredClone(cards) as DeliveredCard[];

/** One change to a card set; each must change the checksum. */
type Change = (cards: DeliveredCard[]) => void;
const changes = {
  'a name': (cards) => (cards[5].Name = `${cards[5].Name}!`),
  'one accent': (cards) => (cards[0].Name = 'Élodie'),
  'a cost value': (cards) => (cards[9].Costs = { ...cards[9].Costs, R: '7' }),
  'a cost entry to null': (cards) => (cards[9].Costs = { ...cards[9].Costs, G: null }),
  'an attack text': (cards) => (cards[3].Attack = 'X'),
  'a format added': (cards) => (cards[4].Format = [...(cards[4].Format ?? []), 'Open']),
  'a member removed': (cards) => delete cards[6].ExpansionSetName,
  'null instead of absent': (cards) => (cards[7].Banned = cards[7].Banned === undefined ? null : undefined),
  'a card text paragraph': (cards) => cards[8].CardText.push('Draw a card.'),
  'a card added': (cards) => cards.push({ ...cards[0], Number: 'NEW-001' }),
  'a card removed': (cards) => void cards.splice(10, 1),
  'two cards swapped': (cards) => void ([cards[1], cards[2]] = [cards[2], cards[1]]),
} satisfies Record<string, Change>;

/** Changes that leave the card data as it is; none may change the checksum. */
const sameData = {
  'a fresh copy': () => {},
  'members in another order': (cards) => {
    // Taking both members out and adding them back at the end changes only the member order, so
    // the checksum has to come from a form that ignores that order.
    const { CardText, Name, ...rest } = cards[0];
    cards[0] = { ...rest, Name, CardText } as DeliveredCard;
  },
} satisfies Record<string, Change>;

describe('the checksum of a card set', () => {
  it.each(Object.entries(changes))('changes with %s', (_name, change) => {
    const changed = copy(base);
    change(changed);
    expect(cardSetChecksum(changed)).not.toBe(cardSetChecksum(base));
  });

  it.each(Object.entries(sameData))('stays with %s', (_name, change) => {
    const same = copy(base);
    change(same);
    expect(cardSetChecksum(same)).toBe(cardSetChecksum(base));
  });
});

describe('loading cards into the server', () => {
  let server: CardServer;
  beforeAll(async () => {
    server = await startCardServer({ cards: base, password: 'pw' });
  });
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error.
  afterAll(() => server?.close());

  const checksumView = async () =>
    (await couchGet<ViewReply>(server, '/_design/stats/_view/sha1?group=true')).body.rows.map(
      (row) => row.key,
    );
  const common = async () => (await couchGet<ViewReply>(server, '/_design/filter/_view/common')).body.rows;

  it('serves the checksum of the set it was given', async () => {
    expect(await checksumView()).toEqual([cardSetChecksum(base)]);
  });

  it('keeps the checksum when the same set is loaded again, and after a restart', async () => {
    const before = await checksumView();
    expect(await server.setCards(copy(base))).toBe(before[0]);
    expect(await checksumView()).toEqual(before);
    const restarted = await startCardServer({ cards: copy(base), password: 'pw' });
    try {
      expect(restarted.checksum).toBe(before[0]);
    } finally {
      await restarted.close();
    }
  });

  it('serves a changed card, a new checksum and no trace of a removed card after setCards', async () => {
    // Registered before the first load, so the base set also comes back when an expectation below
    // fails.
    onTestFinished(() => server.setCards(base).then(() => {}));
    const next = copy(base);
    next[5].Name = 'Renamed Card';
    // Index 20 lies behind the renamed card, so next[5] is still that card after the splice, and
    // 119 cards remain.
    const removed = next.splice(20, 1)[0];
    const checksum = await server.setCards(next);
    expect(checksum).toBe(cardSetChecksum(next));
    expect(checksum).not.toBe(cardSetChecksum(base));
    expect(await checksumView()).toEqual([checksum]);
    const rows = await common();
    expect(rows).toHaveLength(next.length);
    expect(rows.find((row) => row.key === next[5].Number)?.value).toStrictEqual(next[5]);
    expect(rows.some((row) => row.key === removed.Number)).toBe(false);
    const image = await fetch(`${server.imageBaseUrl}cardimages/${removed.Number}.png`);
    expect(image.status).toBe(404);
  });

  it('delivers two cards of one number as two rows, in load order', async () => {
    const twins = copy(base.slice(0, 3));
    // Eleven cards share one number, enough for the counter in the document id to reach two
    // digits. Unpadded, "~10" would sort before "~2"; with padding, "~000002" to "~000011" keep
    // the load order.
    for (let n = 2; n <= 11; n++) twins.push({ ...twins[2], Name: `Twin ${n}` });
    try {
      await server.setCards(twins);
      const rows = (await common()).filter((row) => row.key === twins[2].Number);
      expect(rows.map((row) => (row.value as DeliveredCard).Name)).toEqual(
        twins.slice(2).map((card) => card.Name),
      );
    } finally {
      await server.setCards(base);
    }
  });

  it('keeps two servers apart', async () => {
    const other = await startCardServer({ cards: base.slice(0, 10), password: 'other' });
    try {
      expect((await couchGet<ViewReply>(other, '/_design/filter/_view/common')).body.rows).toHaveLength(10);
      expect(await common()).toHaveLength(base.length);
    } finally {
      await other.close();
    }
  });
});
