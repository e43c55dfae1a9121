// The card searches the search benchmark times, each in four forms: our criteria, a hand loop over
// the same in-memory documents, and the queries of three other embedded stores (nedb, LokiJS and
// PouchDB-find) that give the same rows.
import { CardSearchData, type ColorLetter } from '../src/core/cardsearchdata.ts';
import type { JsonMap } from '../src/core/db/types.ts';

type Doc = [key: string, value: JsonMap];
export type Row = { id: string; key: string; value: JsonMap };

export interface BenchQuery {
  title: string;
  criteria: CardSearchData;
  /** The hand loop's test of one document. */
  plain: ((value: JsonMap) => boolean) | null;
  nedb: Record<string, unknown>;
  loki: Record<string, unknown>;
  /** PouchDB-find needs the sorted field in the selector; its $regex is a case-sensitive text. */
  pouch: Record<string, unknown>;
}

function criteria(fields: Partial<CardSearchData>, ticked: ColorLetter[] = []): CardSearchData {
  const data = Object.assign(new CardSearchData(), fields);
  for (const letter of ticked) data.colors.set(letter, true);
  return data;
}

/** A class per letter: what the "i" flag does, for stores whose patterns are texts. */
function caseless(word: string): string {
  return [...word].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

const has = (value: unknown) => typeof value === 'string' && value >= '0';
const costs = (value: JsonMap) => value.Costs as JsonMap;
const otherThanR = ['G', 'W', 'D', 'B', 'X'] as const;
const allColours = ['G', 'W', 'D', 'R', 'B', 'X', 'ANY'] as const;

export function benchQueries(nameWord: string, sets: string[]): BenchQuery[] {
  const name = new RegExp(nameWord, 'i');
  const draw = /draw/i;
  const setPatterns = sets.map((set) => new RegExp(set, 'i'));
  return [
    {
      title: 'all cards, by name',
      criteria: criteria({}),
      plain: null,
      nedb: {},
      loki: {},
      pouch: { Name: { $gte: null } },
    },
    {
      title: `name /${nameWord}/i`,
      criteria: criteria({ theName: nameWord }),
      plain: (v) => typeof v.Name === 'string' && name.test(v.Name),
      nedb: { Name: { $regex: name } },
      loki: { Name: { $regex: name } },
      pouch: { Name: { $regex: caseless(nameWord) } },
    },
    {
      title: 'text /draw/i with ATK <= 500',
      criteria: criteria({ theCardText: 'draw', atk: '500', atkSign: '<=' }),
      plain: (v) =>
        typeof v.Attack === 'number' &&
        v.Attack <= 500 &&
        (v.CardText as unknown[]).some((t) => typeof t === 'string' && draw.test(t)),
      nedb: { CardText: { $regex: draw }, Attack: { $lte: 500 } },
      loki: {
        $and: [
          { Attack: { $type: 'number' } },
          { Attack: { $lte: 500 } },
          {
            CardText: {
              $where: (list: unknown[]) => list.some((t) => typeof t === 'string' && draw.test(t)),
            },
          },
        ],
      },
      pouch: {
        Name: { $gte: null },
        Attack: { $type: 'number', $lte: 500 },
        CardText: { $elemMatch: { $regex: caseless('draw') } },
      },
    },
    {
      title: 'colours And R+G',
      criteria: criteria({}, ['R', 'G']),
      plain: (v) => has(costs(v).R) && has(costs(v).G),
      nedb: { 'Costs.R': { $gte: '0' }, 'Costs.G': { $gte: '0' } },
      loki: { $and: [{ 'Costs.R': { $gte: '0' } }, { 'Costs.G': { $gte: '0' } }] },
      pouch: { Name: { $gte: null }, 'Costs.R': { $gte: '0' }, 'Costs.G': { $gte: '0' } },
    },
    {
      title: 'colours Only R',
      criteria: criteria({ colorMode: 'Only' }, ['R']),
      plain: (v) => {
        const c = costs(v);
        return c.G === null && c.W === null && c.D === null && c.B === null && c.X === null && has(c.R);
      },
      nedb: { 'Costs.R': { $gte: '0' }, ...Object.fromEntries(otherThanR.map((l) => [`Costs.${l}`, null])) },
      loki: {
        $and: [{ 'Costs.R': { $gte: '0' } }, ...otherThanR.map((l) => ({ [`Costs.${l}`]: { $eq: null } }))],
      },
      pouch: {
        Name: { $gte: null },
        'Costs.R': { $gte: '0' },
        ...Object.fromEntries(otherThanR.map((l) => [`Costs.${l}`, { $eq: null }])),
      },
    },
    {
      title: 'colours None',
      criteria: criteria({ colorMode: 'None' }),
      plain: (v) => {
        const c = costs(v);
        return allColours.every((l) => c[l] === null);
      },
      nedb: Object.fromEntries(allColours.map((l) => [`Costs.${l}`, null])),
      loki: { $and: allColours.map((l) => ({ [`Costs.${l}`]: { $eq: null } })) },
      pouch: {
        Name: { $gte: null },
        ...Object.fromEntries(allColours.map((l) => [`Costs.${l}`, { $eq: null }])),
      },
    },
    {
      title: `sets pick-list, ${sets.length} sets`,
      criteria: criteria({ theSets: sets }),
      plain: (v) =>
        typeof v.ExpansionSetName === 'string' &&
        setPatterns.some((p) => p.test(v.ExpansionSetName as string)),
      nedb: { $or: setPatterns.map((p) => ({ ExpansionSetName: { $regex: p } })) },
      loki: { $or: setPatterns.map((p) => ({ ExpansionSetName: { $regex: p } })) },
      pouch: {
        Name: { $gte: null },
        $or: sets.map((set) => ({ ExpansionSetName: { $regex: caseless(set) } })),
      },
    },
  ];
}

export function byNameThenKey(a: Row, b: Row): number {
  const x = typeof a.value.Name === 'string' ? a.value.Name : null;
  const y = typeof b.value.Name === 'string' ? b.value.Name : null;
  if (x !== y) {
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The floor the issue measures against: one hand loop over the documents, then one sort of the rows found. */
export function plainScan(documents: Doc[], test: ((value: JsonMap) => boolean) | null): Row[] {
  const found: Row[] = [];
  for (const [key, value] of documents) if (test === null || test(value)) found.push({ id: key, key, value });
  return found.sort(byNameThenKey);
}

/** A stricter floor: the same hand loop over documents kept in name order, so no sort at all. */
export function presortedScan(sorted: Row[], test: ((value: JsonMap) => boolean) | null): Row[] {
  if (test === null) return sorted.slice();
  const found: Row[] = [];
  for (let i = 0; i < sorted.length; i++) if (test(sorted[i].value)) found.push(sorted[i]);
  return found;
}

/** A word that occurs in a few percent of the names, so the name search returns a real list. */
export function commonNameWord(documents: Doc[]): string {
  const counts = new Map<string, number>();
  for (const [, value] of documents) {
    if (typeof value.Name !== 'string') continue;
    for (const word of new Set(value.Name.toLowerCase().split(/[^a-z]+/))) {
      if (word.length >= 4) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  const target = documents.length * 0.05;
  let best = '';
  let bestDistance = Infinity;
  for (const [word, count] of counts) {
    const distance = Math.abs(count - target);
    if (distance < bestDistance || (distance === bestDistance && word < best))
      [best, bestDistance] = [word, distance];
  }
  return best;
}
