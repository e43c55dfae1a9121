// Importing a collection from a CSV file or pasted text: the file is read into a preview first
// (matched cards, rows not found with "Did you mean", rows refused), and only "Add to my collection"
// or "Replace my collection" changes anything. The parser loads with this part, not at start.
import { useState } from 'react';
import type { Collection } from '../../../core/collection/collection.ts';
import type { CollectionCards } from '../../../core/collection/collectioncards.ts';
import type { CollectionPreview } from '../../../core/collection/csv.ts';
import { errorText } from '../../../core/shared.ts';

/**
 * A type-only import leaves nothing in the built code, so naming the module here does not load it.
 */
type CsvModule = typeof import('../../../core/collection/csv.ts');
/**
 * The module is fetched on the first call and the same instance is handed out afterwards, so each
 * handler can simply await it.
 */
const loadCsv = (): Promise<CsvModule> => import('../../../core/collection/csv.ts');

/**
 * Holds one preview that the handlers share: `read` builds it, `pick` moves a row from not found
 * to matched, and `store` turns it into counts for the collection. Until `store` runs, the
 * collection is untouched, and Cancel just drops the preview.
 */
export function CollectionImport({
  collection,
  cards,
  onDone,
}: {
  collection: Collection;
  /**
   * A function, so the cards are asked for when a text is read or a suggestion is picked, not when
   * this part is drawn.
   */
  cards: () => Promise<CollectionCards>;
  /**
   * Called for a failed store too, with `ok` false; problems while reading are shown here instead.
   */
  onDone: (message: string, ok: boolean) => void;
}) {
  const [text, setText] = useState('');
  const [preview, setPreview] = useState<CollectionPreview | null>(null);
  const [problem, setProblem] = useState('');
  // `pick` changes the preview object in place, and React skips a state update that sets the same
  // object, so a counter forces the new drawing.
  const [, redraw] = useState(0);

  // The old preview goes first, so a failed read cannot leave earlier rows on screen to be stored
  // by mistake. Loading the parser, the size check, reading the file and getting the cards all
  // fail into the same message.
  const read = async (source: string | File) => {
    setProblem('');
    setPreview(null);
    try {
      const csv = await loadCsv();
      // A file too big is refused before a byte of it is read.
      if (typeof source !== 'string') csv.checkCsvSize(source.size);
      const body = typeof source === 'string' ? source : await source.text();
      setPreview(csv.previewCollectionCsv(body, await cards()));
    } catch (error) {
      setProblem(errorText(error));
    }
  };

  // Settles a row that was not found with a suggested name. Of the printings under that name the
  // first is taken; when there is none, the preview stays as it was.
  const pick = async (index: number, name: string) => {
    if (!preview) return;
    const { addMatch } = await loadCsv();
    const printing = (await cards()).named(name)[0];
    if (!printing) return;
    // The row is removed only now that a printing is known. `splice` returns it in an array of
    // one, and its whole count goes to the match: a row of 3 passes 3 on.
    const [row] = preview.notFound.splice(index, 1);
    addMatch(preview, printing, row.count);
    redraw((n) => n + 1);
  };

  const store = async (mode: 'add' | 'replace') => {
    if (!preview) return;
    const { previewCounts } = await loadCsv();
    const counts = previewCounts(preview);
    try {
      await collection.apply(counts, mode);
      // The message gives the total of copies and the number of entries: counts of 4, 2 and 1 read
      // "7 copies of 3 cards added."
      let copies = 0;
      for (const count of counts.values()) copies += count;
      onDone(
        `${copies} ${copies === 1 ? 'copy' : 'copies'} of ${counts.size} cards ${mode === 'add' ? 'added' : 'kept'}.`,
        true,
      );
      // Cleared only after the collection has taken the counts; when `apply` fails, the preview
      // and the text stay for another try.
      setPreview(null);
      setText('');
    } catch (error) {
      onDone(`Could not store the collection: ${errorText(error)}`, false);
    }
  };

  return (
    <section className="collection-import" aria-label="Import a collection">
      <h2>Import</h2>
      <label className="collection-file">
        CSV file{' '}
        <input
          type="file"
          accept=".csv,.tsv,.txt,text/csv,text/plain"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Browsers send no change event when the same file is chosen again, so the input is
            // emptied to let a corrected file be read a second time. The file is taken out first,
            // because emptying the input also empties its list.
            event.target.value = '';
            // The list can be empty, in which case the current preview stays.
            if (file) void read(file);
          }}
        />
      </label>
      <textarea
        aria-label="CSV text"
        placeholder="Or paste the CSV here"
        rows={4}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="collection-actions">
        <button
          type="button"
          className="raised-button"
          disabled={text.trim() === ''}
          onClick={() => void read(text)}
        >
          Read
        </button>
      </div>
      {problem !== '' && (
        <p className="collection-problem" role="alert">
          {problem}
        </p>
      )}
      {preview && (
        <Preview
          preview={preview}
          onPick={(i, name) => void pick(i, name)}
          onStore={(mode) => void store(mode)}
          onCancel={() => setPreview(null)}
        />
      )}
    </section>
  );
}

/**
 * Keeps no state of its own and reports choices through its callbacks. `onPick` gets the row's
 * position in `notFound`, so that list must be drawn unsorted and unfiltered. Both store buttons
 * are disabled while nothing is matched, so an import without matches cannot replace the
 * collection with nothing.
 */
function Preview({
  preview,
  onPick,
  onStore,
  onCancel,
}: {
  preview: CollectionPreview;
  onPick: (index: number, name: string) => void;
  onStore: (mode: 'add' | 'replace') => void;
  onCancel: () => void;
}) {
  // Built anew on each drawing, since a pick alters the same preview object; a value remembered by
  // that object's identity would miss the added card.
  const matched = [...preview.matched.values()];
  return (
    <div className="collection-preview" aria-label="Import preview" role="region">
      <h3>Matched: {matched.length} cards</h3>
      <ul aria-label="Matched cards">
        {matched.map((card) => (
          <li key={card.number}>
            {card.count}x {card.name} ({card.set} · {card.number})
          </li>
        ))}
      </ul>
      {preview.notFound.length > 0 && (
        <>
          <h3>Not found: {preview.notFound.length}</h3>
          <ul aria-label="Rows not found">
            {preview.notFound.map((row, index) => (
              <li key={`${row.line}`}>
                Line {row.line}: {row.count}x {row.name || row.number}
                {row.suggestions.length > 0 && ' — Did you mean '}
                {row.suggestions.map((name) => (
                  <button
                    key={name}
                    type="button"
                    className="link-button"
                    onClick={() => onPick(index, name)}
                  >
                    {name}
                  </button>
                ))}
              </li>
            ))}
          </ul>
        </>
      )}
      {preview.refused.length > 0 && (
        <>
          <h3>Refused: {preview.refused.length}</h3>
          <ul aria-label="Rows refused">
            {preview.refused.map((row) => (
              <li key={row.line}>
                Line {row.line}: {row.reason} ({row.text})
              </li>
            ))}
          </ul>
        </>
      )}
      <div className="collection-actions">
        <button
          type="button"
          className="raised-button"
          disabled={matched.length === 0}
          onClick={() => onStore('add')}
        >
          Add to my collection
        </button>
        <button
          type="button"
          className="raised-button"
          disabled={matched.length === 0}
          onClick={() => onStore('replace')}
        >
          Replace my collection
        </button>
        <button type="button" className="raised-button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
