// One suite for every file adapter: each must keep the FileSystem contract the store relies on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../core/platform.ts';
import { openDatabase, type Database } from '../core/db/index.ts';
import { DeckCopies, restoreCopy } from '../core/decks/deckcopies.ts';

/**
 * What the suite needs from an adapter: a name for the test titles, and a way to get a root under
 * which every path of a test is built.
 */
export interface AdapterUnderTest {
  name: string;
  /** A fresh empty directory and the files over it; `done` removes it. */
  make(): Promise<{ files: FileSystem; root: string; done(): Promise<void> }>;
}

/**
 * Registers the whole suite once per adapter. The tests reach an adapter only through the
 * FileSystem methods and a root prefix, so one kind of storage can be swapped for another without
 * touching them.
 */
export function fileSystemContract(adapters: AdapterUnderTest[]): void {
  describe.each(adapters)('files: $name', (adapter) => {
    let files: FileSystem;
    let root: string;
    let done: () => Promise<void>;
    beforeEach(async () => {
      // A new root for each test keeps files of one test from being seen by the next. The
      // parentheses are needed: a statement that starts with a brace would be read as a block, not
      // as an assignment.
      ({ files, root, done } = await adapter.make());
    });
    afterEach(async () => {
      await done();
    });

    it('reports missing files as null or false, and removes them without complaint', async () => {
      const path = `${root}/nothing`;
      expect(await files.readText(path)).toBeNull();
      expect(await files.readBytes(path)).toBeNull();
      expect(await files.stat(path)).toBeNull();
      expect(await files.exists(path)).toBe(false);
      await files.remove(path);
    });

    it('writes, replaces, appends and truncates by bytes, in UTF-8', async () => {
      const path = `${root}/dir/sub/file`;
      await files.mkdir(`${root}/dir/sub`);
      // Repeated on purpose: making a directory that already exists must succeed.
      await files.mkdir(`${root}/dir/sub`);
      expect(await files.exists(`${root}/dir/sub`)).toBe(true);
      await files.writeFile(path, 'a much longer first text', { flush: true });
      // Shorter than the text before it, so an adapter that overwrites without first emptying the
      // file would leave the old tail behind.
      await files.writeFile(path, 'é1');
      expect(await files.readText(path)).toBe('é1');
      await files.appendText(path, '€\n');
      await files.appendText(path, 'x');
      // Sizes count bytes, not characters: é takes 2, the digit 1, € 3, the newline 1 and x 1, 8
      // in all.
      expect(await files.stat(path)).toEqual({ size: 2 + 1 + 3 + 1 + 1 });
      expect(await files.readText(path)).toBe('é1€\nx');
      // Three bytes are é (2) and the digit (1), so the cut falls between characters.
      await files.truncate(path, 3);
      expect(await files.readText(path)).toBe('é1');
      // 255 can't occur in UTF-8, so these bytes survive only if data given as bytes is never
      // passed through a text encoding.
      await files.writeFile(path, new Uint8Array([0, 255, 10]));
      expect([...((await files.readBytes(path)) ?? [])]).toEqual([0, 255, 10]);
    });

    it('appends to a file it creates', async () => {
      const path = `${root}/log`;
      await files.appendText(path, 'one\n');
      await files.appendText(path, 'two\n');
      expect(await files.readText(path)).toBe('one\ntwo\n');
    });

    it('carries out appends asked together in the order asked, among the other calls', async (context) => {
      // Order among calls that aren't awaited is a promise only some adapters make. The others are
      // skipped rather than failed.
      if (!files.callsInOrder) context.skip();
      const [a, b] = [`${root}/a`, `${root}/b`];
      const calls: Promise<unknown>[] = [];
      let wantA = '';
      // Notes the expected text at the moment of asking and doesn't await the append, so many
      // calls are under way together.
      const toA = (text: string) => {
        wantA += text;
        calls.push(files.appendText(a, text));
      };
      // Small ones to two files in turn, parts big enough to fill a write, and one bigger than any.
      for (let i = 0; i < 30; i++) {
        toA(`a${i}é\n`);
        calls.push(files.appendText(b, `b${i}\n`));
      }
      // The first part is one digit and 199,999 euro signs, 599,998 bytes. Two such parts pass the
      // 1,048,576 bytes at which the OPFS worker writes out what it has gathered.
      for (let i = 0; i < 12; i++) toA(`${i}`.padEnd(200_000, '€'));
      // Asked between appends but awaited only at the end: it must count every append asked before
      // it and none asked after it, hence the expected size is taken from the text so far.
      const sizeThen = files.stat(a);
      const sizeAsked = new TextEncoder().encode(wantA).length;
      toA('x'.repeat(3_000_000));
      // The first line of b, "b0" and its newline, is exactly 3 bytes. The truncation must run
      // after all 30 appends and before the last one, which leaves that line followed by "end".
      calls.push(files.truncate(b, 3), files.appendText(b, 'end'));
      toA('last');
      await Promise.all(calls);
      expect(await sizeThen).toEqual({ size: sizeAsked });
      expect(await files.readText(a)).toBe(wantA);
      expect(await files.readText(b)).toBe('b0\nend');
    });

    it('renames onto a new name and over an existing file', async () => {
      await files.writeFile(`${root}/a`, 'A');
      await files.writeFile(`${root}/b`, 'B');
      await files.rename(`${root}/a`, `${root}/c`);
      expect(await files.readText(`${root}/c`)).toBe('A');
      expect(await files.exists(`${root}/a`)).toBe(false);
      // The target exists this time: its content must be replaced and the source name must be
      // gone.
      await files.rename(`${root}/c`, `${root}/b`);
      expect(await files.readText(`${root}/b`)).toBe('A');
      expect(await files.exists(`${root}/c`)).toBe(false);
      await expect(files.rename(`${root}/missing`, `${root}/d`)).rejects.toThrow();
    });

    // Where an adapter has them: the image cache's whole-file writes and reads, mixed with the
    // adapter's other operations on the same files.
    it('writes whole and reads as a Blob, beside the other operations', async (context) => {
      // Taken out as variables so that one check rules out undefined for the rest of the test. The
      // calls below then pass files back in as this.
      const { readBlob, writeWhole } = files;
      if (!readBlob || !writeWhole) return context.skip();
      await files.mkdir(`${root}/pictures`);
      const path = `${root}/pictures/a.png`;
      expect(await readBlob.call(files, path)).toBeNull();
      // A missing parent directory counts as a missing file, not as an error.
      expect(await readBlob.call(files, `${root}/no-such-dir/a.png`)).toBeNull();
      await writeWhole.call(files, path, new Uint8Array([1, 2, 3, 4]));
      await writeWhole.call(files, path, new Uint8Array([9, 8]));
      const blob = await readBlob.call(files, path);
      expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([9, 8]);
      expect(await files.stat(path)).toEqual({ size: 2 });
      // Removed by the other side and written again: the directory is looked up anew.
      await files.remove(path);
      expect(await readBlob.call(files, path)).toBeNull();
      // With the directory gone as well, the next whole write has to create it again before it can
      // create the file.
      await files.remove(`${root}/pictures`);
      await writeWhole.call(files, path, new Uint8Array([7]));
      expect([...((await files.readBytes(path)) ?? [])]).toEqual([7]);
    });

    it('carries the store: writes, a torn tail, compaction and reopen', async () => {
      const path = `${root}/db/cards`;
      let db = await openDatabase(files, path);
      await db.mainStore.put('c1', { Name: 'Alpha' });
      await db.store<string>('race').add('Elf');
      await db.transaction((txn) => {
        txn.put(db.mainStore, 'c2', { Name: 'Beta' });
        txn.put(db.mainStore, 'c3', { Name: 'Gamma' });
      });
      await db.close();
      // Half a record without a newline, as a write cut short would leave it. Reopening must drop
      // it and keep the three whole records before it.
      await files.appendText(path, '{"key":"torn","val');
      db = await openDatabase(files, path);
      expect((await db.mainStore.find()).map((r) => r.key)).toEqual(['c1', 'c2', 'c3']);
      await db.mainStore.delete('c3');
      await db.compact();
      await db.close();
      // Compaction leaves one line per live record: no trace of c3, its deletion or the torn tail.
      // Records of the main store carry no store name, the others do.
      expect(await files.readText(path)).toBe(
        '{"version":1,"format":1}\n' +
          '{"key":"c1","value":{"Name":"Alpha"}}\n' +
          '{"key":"c2","value":{"Name":"Beta"}}\n' +
          '{"key":1,"store":"race","value":"Elf"}\n',
      );
      db = await openDatabase(files, path);
      // The file holds key 1 for "Elf", so numbering has to go on from what was read back, not
      // start over.
      expect(await db.store('race').add('Dwarf')).toBe(2);
      await db.close();
    });

    it('keeps the automatic deck copy: with the database file removed, every deck comes back', async () => {
      const path = `${root}/documents/cards`;
      let db: Database | null = null;
      // Each call makes an independent instance over the same files. It asks for the database
      // through a function because db is assigned only later and again after the reopen.
      const copies = () =>
        new DeckCopies({ files, databasePath: path, database: () => db, now: () => 1, log: () => undefined });
      const writing = copies();
      db = await openDatabase(files, path, { onChange: (stores) => writing.changed(stores) });
      for (const name of ['Fire', 'Water'])
        await db.store('decks').add({
          Name: name,
          Deck: { Ruler: [], 'Extra Deck': [], Resonators: [], Spells: [], Stones: [], Sideboard: [] },
        });
      // The copy has to be finished before the database is closed and its file removed, since
      // nothing else will hold the decks then.
      await writing.flush();
      await db.close();
      await files.remove(path);

      db = await openDatabase(files, path);
      // A second instance, so the copy must be found through the files and not in the memory of
      // the one that wrote it.
      const copy = await copies().newest();
      expect(copy).not.toBeNull();
      expect((await restoreCopy(db, copy!)).decks).toEqual(['Fire', 'Water']);
      await db.close();
    });
  });
}
