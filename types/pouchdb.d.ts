// The few parts of the PouchDB packages that the demo server and the benchmarks use; they ship no
// type definitions.
declare module 'pouchdb-core' {
  // The index signature lets a document carry fields of its own, but they read as unknown, so
  // callers must narrow them before use.
  export interface PouchDoc {
    _id: string;
    /**
     * Left out for a new document; an update or deletion must carry the current revision or it
     * ends in a conflict.
     */
    _rev?: string;
    _deleted?: boolean;
    [key: string]: unknown;
  }
  // Outcome for one document. A conflict does not reject the whole bulkDocs call, so each entry
  // has to be checked for error.
  export interface BulkResult {
    ok?: boolean;
    id?: string;
    rev?: string;
    error?: string | boolean;
    reason?: string;
  }
  export interface AllDocsRow {
    id: string;
    key: string;
    value: { rev: string; deleted?: boolean };
    /**
     * Present only when allDocs is called with include_docs.
     */
    doc?: PouchDoc;
  }
  export interface ViewRow {
    /**
     * Missing on reduced rows, since one such row can stand for several documents.
     */
    id?: string;
    key: unknown;
    value: unknown;
  }
  export interface PouchDatabase {
    bulkDocs(docs: PouchDoc[]): Promise<BulkResult[]>;
    allDocs(options?: { include_docs?: boolean; startkey?: string; endkey?: string }): Promise<{
      total_rows: number;
      rows: AllDocsRow[];
    }>;
    /**
     * Rejects when the document is missing or deleted rather than resolving to undefined.
     */
    get(id: string): Promise<PouchDoc>;
    query(
      view: string,
      options?: { group?: boolean; limit?: number; reduce?: boolean },
    ): Promise<{
      rows: ViewRow[];
    }>;
    /**
     * A string with some adapters, such as a remote CouchDB, so do not do arithmetic on it without
     * a check.
     */
    info(): Promise<{ update_seq: number | string }>;
    changes(options: Record<string, unknown>): Promise<{
      results: { seq: number; id: string; changes: { rev: string }[]; deleted?: boolean; doc?: PouchDoc }[];
      last_seq: number;
    }>;
    /**
     * Deletes the stored data, whereas close only releases the handle.
     */
    destroy(): Promise<void>;
    close(): Promise<void>;
    // pouchdb-find, used by the benchmarks as a peer
    createIndex(index: { index: { fields: string[] } }): Promise<unknown>;
    find(request: { selector: object; sort?: string[] }): Promise<{ docs: object[] }>;
  }
  export interface PouchStatic {
    new (name: string, options?: Record<string, unknown>): PouchDatabase;
    plugin(plugin: unknown): PouchStatic;
    /**
     * Returns a new constructor with these options preset; plugin, by contrast, extends the
     * constructor it is called on.
     */
    defaults(options: Record<string, unknown>): PouchStatic;
  }
  const PouchDB: PouchStatic;
  export default PouchDB;
}

declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}

declare module 'pouchdb-abstract-mapreduce' {
  type Emit = (key: unknown, value: unknown) => void;
  type MapFunction = (doc: unknown) => void;
  type ReduceFunction = (keys: unknown[], values: unknown[], rereduce: boolean) => unknown;
  interface AbstractMapReduce {
    /**
     * Works on the database passed as this. Typed unknown, it is not checked by the compiler, so a
     * detached call compiles and then fails.
     */
    query(this: unknown, fun: unknown, options: unknown, callback?: unknown): Promise<unknown>;
    viewCleanup(this: unknown, callback?: unknown): Promise<unknown>;
  }
  export default function createAbstractMapReduce(
    localDocName: string,
    mapper: (mapFun: unknown, emit: Emit) => MapFunction,
    reducer: (reduceFun: unknown) => ReduceFunction,
    ddocValidator: (ddoc: unknown, viewName: string) => void,
  ): AbstractMapReduce;
}

declare module 'express-pouchdb' {
  import type { Express } from 'express';
  import type { PouchStatic } from 'pouchdb-core';
  interface ExpressPouchApp extends Express {
    setPouchDB(PouchDB: PouchStatic): Promise<void>;
  }
  export default function expressPouchdb(options?: Record<string, unknown>): ExpressPouchApp;
}

declare module 'pouchdb-find' {
  const plugin: unknown;
  export default plugin;
}
