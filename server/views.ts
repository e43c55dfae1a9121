// Map/reduce views for the in-memory database. The stock plugin evaluates every map call in a fresh
// VM context, which costs about a millisecond per document and view: a 100,000-card set would take
// many minutes to index. The design documents here are our own and the server only accepts reads,
// so each view function is compiled once, in one sandbox context that offers the globals of CouchDB's
// JavaScript query server (emit, sum, log, isArray, toJSON).
import vm from 'node:vm';
import createAbstractMapReduce from 'pouchdb-abstract-mapreduce';

type Emit = (key: unknown, value: unknown) => void;

function sum(values: unknown[]): number {
  let total = 0;
  for (const value of values) total += Number(value);
  return total;
}

function compile(source: unknown, emit?: Emit): (...args: unknown[]) => unknown {
  const context = vm.createContext({
    emit: (key: unknown, value: unknown) => emit?.(key, value),
    sum,
    log: () => {},
    isArray: Array.isArray,
    toJSON: JSON.stringify,
  });
  const compiled: unknown = vm.runInContext(`(${String(source).replace(/;\s*$/, '')})`, context);
  if (typeof compiled !== 'function') throw new Error('A view function does not evaluate to a function.');
  return compiled as (...args: unknown[]) => unknown;
}

const builtInReduce: Record<string, (keys: unknown[], values: unknown[], rereduce: boolean) => unknown> = {
  _count: (_keys, values, rereduce) => (rereduce ? sum(values) : values.length),
  _sum: (_keys, values) => sum(values),
};

const mapReduce = createAbstractMapReduce(
  'mrviews',
  (mapFun, emit) => {
    const map = compile(mapFun, emit);
    return (doc) => void map(doc);
  },
  (reduceFun) => {
    const name = String(reduceFun).trim();
    if (name.startsWith('_')) {
      const builtIn = builtInReduce[name];
      if (!builtIn) throw new Error(`${name} is not a supported reduce function.`);
      return builtIn;
    }
    const reduce = compile(reduceFun);
    return (keys, values, rereduce) => reduce(keys, values, rereduce);
  },
  (ddoc, viewName) => {
    const views = (ddoc as { views?: Record<string, { map?: unknown }> }).views;
    if (typeof views?.[viewName]?.map !== 'string')
      throw new Error(`The view ${viewName} has no map function.`);
  },
);

interface SequencedDb {
  info(): Promise<{ update_seq: unknown }>;
}

// CouchDB keeps reduce values in its index, so a grouped query costs about the number of groups; the
// plugin re-reduces every row on each query instead (half a second per grouped view at 20,000 cards).
// Grouped results are therefore kept until the database changes.
const groupedResults = new WeakMap<object, Map<string, { seq: unknown; result: Promise<unknown> }>>();

async function cachedGroupedQuery(db: SequencedDb, fun: string, options: object): Promise<unknown> {
  const { update_seq: seq } = await db.info();
  let cache = groupedResults.get(db);
  if (!cache) groupedResults.set(db, (cache = new Map()));
  const key = `${fun}\n${JSON.stringify(options)}`;
  const hit = cache.get(key);
  if (hit && hit.seq === seq) return hit.result;
  const result = mapReduce.query.call(db, fun, options) as Promise<unknown>;
  cache.set(key, { seq, result });
  result.catch(() => cache.delete(key));
  return result;
}

/** A PouchDB plugin: `query` and `viewCleanup` over the compiled views. */
export const viewsPlugin = {
  query(this: unknown, fun: unknown, options: unknown, callback?: unknown) {
    const grouped = typeof options === 'object' && options !== null && (options as { group?: unknown }).group;
    if (grouped === true && typeof fun === 'string') {
      const result = cachedGroupedQuery(this as SequencedDb, fun, options as object);
      if (typeof callback !== 'function') return result;
      result.then(
        (value) => callback(null, value),
        (error: unknown) => callback(error),
      );
      return undefined;
    }
    return mapReduce.query.call(this, fun, options, callback);
  },
  viewCleanup(this: unknown, callback?: unknown) {
    return mapReduce.viewCleanup.call(this, callback);
  },
};
