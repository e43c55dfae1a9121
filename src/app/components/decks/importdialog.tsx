// The import dialog of the decks screen: a deck pasted as text, the category for cards whose type
// names none, and a preview of what would be stored (the name, each category's copies, the lines not
// found with close names to take, the printings taken and the cards whose heading their type does
// not fit) before "Import" stores it in one write. A long paste is read in slices, so typing and
// the buttons stay live; the buttons stay in view however small the window.
import { useEffect, useId, useMemo, useState } from 'react';
import type { CardData } from '../../../core/carddata.ts';
import { cutInput, errorText } from '../../../core/shared.ts';
import { cardNameIndexOf, type CardNameIndex } from '../../../core/search/nameindex.ts';
import {
  previewImportInSlices,
  storeImportedDeck,
  type ImportPreview,
} from '../../../core/deckio/deckimport.ts';
import { withNameInLine } from '../../../core/deckio/decktext.ts';
import { deckCategories, isDeckCategory, type DeckCategory } from '../../../core/mappings/deckmapping.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import { PreviewView } from './importpreview.tsx';
import { categoryLabels } from './categorylabels.ts';
import './deckio.css';

/** Typing in a long list re-reads it once the player pauses. */
const previewDelayMs = 150;
/**
 * A text box this long takes the browser a noticeable pause to lay out (seconds at megabytes), so a
 * longer list is kept and read but not shown for editing.
 */
export const longestEditedList = 200_000;

/** "100,000 lines, 8.9 MB" */
function sizeOf(text: string): string {
  let lines = 1;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10) lines++;
    // UTF-8: one byte below 0x80, two below 0x800, four for a pair of code units, else three.
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code <= 0xdbff ? 2 : 3;
  }
  const megabytes = bytes / 1e6;
  return `${lines.toLocaleString('en-US')} lines, ${megabytes.toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;
}

function useDeferred<T>(value: T, delayMs: number): T {
  const [deferred, setDeferred] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDeferred(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return deferred;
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
  /** The last preview read, with the text and category it was read from. */
  const [read, setRead] = useState<{ text: string; category: DeckCategory; preview: ImportPreview } | null>(
    null,
  );
  const deferredText = useDeferred(text, previewDelayMs);
  const tooLong = text.length > longestEditedList;
  const size = useMemo(() => (tooLong ? sizeOf(text) : ''), [tooLong, text]);

  useEffect(() => {
    let live = true;
    cardNameIndexOf(cardData).then(
      (found) => live && setIndex(found),
      (error: unknown) => live && setFailure(`Could not read the cards: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [cardData]);

  useEffect(() => {
    if (!index) return;
    const reading = new AbortController();
    previewImportInSlices(deferredText, index, category, { signal: reading.signal }).then(
      (preview) => setRead({ text: deferredText, category, preview }),
      (error: unknown) => {
        if (!reading.signal.aborted) setFailure(`Could not read the list: ${errorText(error)}`);
      },
    );
    return () => reading.abort();
  }, [index, deferredText, category]);

  const preview = read?.preview ?? null;
  // The name from "Deck Name:" until the player types one.
  const name = typedName ?? preview?.name ?? '';
  const current = read !== null && read.text === text && read.category === category ? read.preview : null;
  const nameMissing = name.trim() === '';
  const canImport = !busy && current !== null && current.total > 0 && !current.refusal && !nameMissing;

  const importDeck = async () => {
    // What is stored is what the preview shows for the text as it stands; Import waits for it.
    if (!current || !canImport) return;
    setBusy(true);
    try {
      const stored = await storeImportedDeck(cardData, current, name);
      toast(`Deck "${cutInput(stored)}" imported.`, true);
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
    <ModalDialog
      className="deckio-dialog import-dialog"
      labelledBy={`${id}-title`}
      onDismiss={() => onClose(null, text)}
    >
      <form
        className="deckio-dialog-body"
        onSubmit={(event) => {
          event.preventDefault();
          void importDeck();
        }}
      >
        <h2 id={`${id}-title`}>Import Deck</h2>
        <div className="import-scroll">
          {tooLong ? (
            <div className="deckio-field" role="group" aria-label="Deck list">
              <span>Deck list</span>
              <p className="import-long">
                {size}: too long to show here, and read as it is.{' '}
                <button type="button" className="deckio-secondary" autoFocus onClick={() => setText('')}>
                  Clear
                </button>
              </p>
            </div>
          ) : (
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
                onPaste={(event) => {
                  // A paste too long to lay out is kept beside the box rather than put into it.
                  const pasted = event.clipboardData.getData('text/plain');
                  const box = event.currentTarget;
                  if (box.value.length + pasted.length <= longestEditedList) return;
                  event.preventDefault();
                  setText(
                    box.value.slice(0, box.selectionStart) + pasted + box.value.slice(box.selectionEnd),
                  );
                }}
              />
            </label>
          )}
          {paste && (
            <button type="button" className="deckio-secondary" onClick={() => void pasteClipboard()}>
              Paste
            </button>
          )}
          <label className="deckio-field">
            <span>Cards whose type names no category go to</span>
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
              <PreviewView
                preview={preview}
                onTake={(line, suggestion) => setText((now) => withNameInLine(now, line, suggestion))}
              />
            )}
          </div>
        </div>
        <div className="deckio-actions">
          {nameMissing && !busy && (
            <span className="import-why" id={`${id}-why`}>
              Name the deck
            </span>
          )}
          <button type="button" className="deckio-secondary" onClick={() => onClose(null, text)}>
            Cancel
          </button>
          <button
            type="submit"
            className="deckio-primary"
            disabled={!canImport}
            aria-describedby={nameMissing ? `${id}-why` : undefined}
          >
            Import
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
