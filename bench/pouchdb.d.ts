// The few PouchDB calls the store benchmark makes; the packages ship no types of their own.
declare module 'pouchdb-core' {
  interface PouchDatabase {
    bulkDocs(docs: object[]): Promise<unknown>;
    createIndex(index: { index: { fields: string[] } }): Promise<unknown>;
    find(request: { selector: object; sort?: string[] }): Promise<{ docs: object[] }>;
    destroy(): Promise<void>;
  }
  interface PouchConstructor {
    new (name: string, options?: { adapter?: string }): PouchDatabase;
    plugin(plugin: unknown): PouchConstructor;
  }
  const PouchDB: PouchConstructor;
  export default PouchDB;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-find' {
  const plugin: unknown;
  export default plugin;
}
