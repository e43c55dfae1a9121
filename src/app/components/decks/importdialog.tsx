// The import dialog of the decks screen: a deck pasted as text, the category for lines before any
// heading, and a preview of what would be stored (the name, each category's copies, the lines not
// found with close names, and the printings taken) before "Import" stores it in one write.
import { useEffect, useId, useMemo, useState } from 'react';
import type { CardData } from '../../../core/carddata.ts';
import { errorText } from '../../../core/shared.ts';
import { cardNameIndexOf, type CardNameIndex } from '../../../core/deckio/cardnames.ts';
import { previewImport, storeImportedDeck, type ImportPreview } from '../../../core/deckio/deckimport.ts';
import {
  DeckMapping,
  deckCategories,
  isDeckCategory,
  type DeckCategory,
} from '../../../core/mappings/deckmapping.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './deckio.css';

/** The headings of the deck list screen, which players know the categories by. */
export const categoryLabels: Record<DeckCategory, string> = {
  Ruler: 'Rulers',
  'Extra Deck': 'Extra Deck',
  Resonators: 'Resonators',
  Spells: 'Spells',
  Stones: 'Stones',
  Sideboard: 'Sideboard',
};

/** Lines of a long list of rubbish beyond these are counted, not listed. */
const shownLines = 50;
/** Typing in a long list re-reads it once the player pauses. */
const previewDelayMs = 150;

function useDeferred<T>(value: T, delayMs: number): T {
  const [deferred, setDeferred] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDeferred(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return deferred;
}

function PreviewView({ preview }: { preview: ImportPreview }) {
  if (preview.refusal) return <p className="deckio-error">{preview.refusal}</p>;
  return (
    <>
      <ul className="import-counts" aria-label="Cards found">
        {deckCategories.map((category) => (
          <li key={category}>
            <span className="import-category">{categoryLabels[category]}</span>{' '}
            <span className="import-count">{preview.counts[category]}</span>
            {preview.counts[category] > 0 && (
              <span className="import-cards">
                {[...DeckMapping.duplicateCountMap(preview.deck.list(category)).values()]
                  .map(({ name, count }) => `x${count} ${name}`)
                  .join(', ')}
              </span>
            )}
          </li>
        ))}
      </ul>
      {preview.unmatched.length > 0 && (
        <section aria-label="Lines not found">
          <h3>Not found ({preview.unmatched.length})</h3>
          <ul className="import-notes">
            {preview.unmatched.slice(0, shownLines).map(({ line, text, suggestions }) => (
              <li key={line}>
                Line {line}: “{text}”
                {suggestions.length > 0 && <> — Did you mean {suggestions.join(', ')}?</>}
              </li>
            ))}
            {preview.unmatched.length > shownLines && (
              <li>… and {(preview.unmatched.length - shownLines).toLocaleString('en-US')} more lines</li>
            )}
          </ul>
        </section>
      )}
      {preview.printings.length > 0 && (
        <section aria-label="Printings taken">
          <h3>Printings taken ({preview.printings.length})</h3>
          <ul className="import-notes">
            {preview.printings.slice(0, shownLines).map(({ line, text, taken, others, unknownNumber }) => (
              <li key={line}>
                Line {line}: “{text}” —{' '}
                {unknownNumber !== null
                  ? `no card ${unknownNumber}; took ${taken.number} by its name`
                  : `took ${taken.number}, the first by number of ${others.length + 1} printings (also ${others.join(', ')})`}
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

export interface ImportDialogProps {
  cardData: CardData;
  /** Reads the system clipboard; the device has a paste button, the browser has the keyboard. */
  paste?: () => Promise<string>;
  /** Shows a toast: white on green (`ok`) or red. */
  toast: (message: string, ok: boolean) => void;
  /** The text left in the dialog when it last closed without importing. */
  initialText?: string;
  /**
   * With the name the deck was stored under, or null when nothing was stored; and the text as it
   * stands, which the next dialog starts with.
   */
  onClose: (stored: string | null, text: string) => void;
}

export function ImportDialog({ cardData, paste, toast, initialText = '', onClose }: ImportDialogProps) {
  const id = useId();
  const [text, setText] = useState(initialText);
  const [category, setCategory] = useState<DeckCategory>('Resonators');
  const [typedName, setTypedName] = useState<string | null>(null);
  const [index, setIndex] = useState<CardNameIndex | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const deferredText = useDeferred(text, previewDelayMs);

  useEffect(() => {
    let live = true;
    cardNameIndexOf(cardData).then(
      (read) => live && setIndex(read),
      (error: unknown) => live && setFailure(`Could not read the cards: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [cardData]);

  const preview = useMemo(
    () => (index ? previewImport(deferredText, index, category) : null),
    [index, deferredText, category],
  );
  // The name from "Deck Name:" until the player types one.
  const name = typedName ?? preview?.name ?? '';
  const current = deferredText === text ? preview : null;
  const canImport = !busy && current !== null && current.total > 0 && !current.refusal && name.trim() !== '';

  const importDeck = async () => {
    if (!index || busy) return;
    // What is stored is read from the text as it stands at the press, not a preview still pending.
    const final = previewImport(text, index, category);
    setBusy(true);
    try {
      const stored = await storeImportedDeck(cardData, final, name);
      toast(`Deck "${stored}" imported.`, true);
      onClose(stored, '');
    } catch (error) {
      toast(`Could not import the deck: ${errorText(error)}`, false);
      setBusy(false);
    }
  };

  const pasteClipboard = async () => {
    if (!paste) return;
    try {
      setText(await paste());
    } catch (error) {
      toast(`Could not paste: ${errorText(error)}`, false);
    }
  };

  return (
    // Escape and a tap outside close it as Cancel does; the text stays for the next time.
    <ModalDialog className="deckio-dialog" labelledBy={`${id}-title`} onDismiss={() => onClose(null, text)}>
      <form
        className="deckio-dialog-body"
        onSubmit={(event) => {
          event.preventDefault();
          void importDeck();
        }}
      >
        <h2 id={`${id}-title`}>Import Deck</h2>
        <label className="deckio-field">
          <span>Deck list</span>
          <textarea
            className="import-text"
            value={text}
            rows={8}
            autoFocus
            spellCheck={false}
            placeholder={'Paste a deck, one card a line:\n3x Name\nSideboard\n2 Name'}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        {paste && (
          <button type="button" className="deckio-secondary" onClick={() => void pasteClipboard()}>
            Paste
          </button>
        )}
        <label className="deckio-field">
          <span>Cards before any heading go to</span>
          <select
            value={category}
            onChange={(event) => {
              const picked = event.target.value;
              if (isDeckCategory(picked)) setCategory(picked);
            }}
          >
            {deckCategories.map((key) => (
              <option key={key} value={key}>
                {categoryLabels[key]}
              </option>
            ))}
          </select>
        </label>
        <label className="deckio-field">
          <span>Deck name</span>
          <input
            type="text"
            value={name}
            placeholder="e.g.: My Awesomeness"
            onChange={(event) => setTypedName(event.target.value)}
          />
        </label>
        <div className="deckio-preview" aria-live="polite" aria-busy={current === null}>
          {failure ? (
            <p className="deckio-error">{failure}</p>
          ) : !preview ? (
            <p>Reading the cards…</p>
          ) : (
            <PreviewView preview={preview} />
          )}
        </div>
        <div className="deckio-actions">
          <button type="button" className="deckio-secondary" onClick={() => onClose(null, text)}>
            Cancel
          </button>
          <button type="submit" className="deckio-primary" disabled={!canImport}>
            Import
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
