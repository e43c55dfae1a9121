// "Folder & tags" on the deck list: the same dialog as a deck's row menu on the decks screen.
import { useState } from 'react';
import { noLibraryFields, type DeckLibraryFields } from '../../../core/decks/decklibrary.ts';
import { toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import { useServices } from '../../services/index.tsx';
import { useToast } from '../common/frame.tsx';
import { DeckFieldsDialog } from './deckfieldsdialog.tsx';
import './library.css';

/**
 * `open` is null while the dialog is closed, and otherwise holds what the last press read. The
 * dialog copies its fields into its own state when it mounts, so it is rendered only after the
 * read is done. Each press reads again, which is why closing can ignore whether anything was
 * changed.
 */
export function DeckFieldsButton({ name }: { name: string }) {
  const { cardData } = useServices();
  const makeToast = useToast();
  const [open, setOpen] = useState<{ fields: DeckLibraryFields; folders: string[] } | null>(null);
  const show = async () => {
    try {
      const library = await cardData.deckLibraryFields();
      // Decks without a folder are left out and shared folders listed once: "B", "", "A", "B"
      // gives "A", "B".
      const folders = [...new Set([...library.values()].map((f) => f.folder).filter((f) => f !== ''))].sort();
      // A deck with no entry in the library opens with the default fields.
      setOpen({ fields: library.get(name) ?? noLibraryFields, folders });
    } catch (error) {
      void makeToast(`Could not read deck "${name}": ${errorText(error)}`, toastRed);
    }
  };
  return (
    <>
      <button type="button" className="deck-stats-button" onClick={() => void show()}>
        Folder & tags
      </button>
      {open && (
        <DeckFieldsDialog
          name={name}
          fields={open.fields}
          folders={open.folders}
          onClose={() => setOpen(null)}
        />
      )}
    </>
  );
}
