// The deck list's "Export": the deck as a plain list or as CSV, for other apps.
import { useId, useState } from 'react';
import type { DeckMapping } from '../../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import { exportDeck, type ExportKind } from '../../actions/deckexport.ts';
import { useServices } from '../../services/index.tsx';
import { GUIBuilder } from '../guibuilder.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './deckio.css';

/**
 * The dialog never closes itself: it calls `onClose`, and the caller takes it off the screen, as
 * `DeckOutActions` does by clearing its `open`.
 */
export function ExportDialog({ mapping, onClose }: { mapping: DeckMapping; onClose: () => void }) {
  const id = useId();
  const { cardData, device } = useServices();
  const [busy, setBusy] = useState(false);
  const makeToast = GUIBuilder.useToast();
  // Both export buttons run this with their own kind. A finished export closes the dialog; a
  // failed one leaves it open for another try.
  const save = async (kind: ExportKind) => {
    // Disables both export buttons, so a second press cannot start another export while one is
    // under way. Cancel stays usable.
    setBusy(true);
    try {
      // The toast's text is what `exportDeck` resolves to, so it shows only once the export has
      // finished.
      void makeToast(await exportDeck(kind, mapping, { cardData, device }), toastGreen);
      onClose();
    } catch (error) {
      void makeToast(`Could not export the deck: ${errorText(error)}`, toastRed);
      // Needed only on failure, where the dialog stays and its buttons must work again.
      setBusy(false);
    }
  };
  return (
    <ModalDialog className="deckio-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <div className="deckio-dialog-body">
        <h2 id={`${id}-title`}>Export {mapping.name}</h2>
        <p>
          A plain list (“4 Name” a line, a heading per category) or CSV (Count, Name, Set, Number, Category).
        </p>
        <div className="deckio-actions">
          <button type="button" className="deckio-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="deckio-primary" disabled={busy} onClick={() => void save('list')}>
            Plain list
          </button>
          <button type="button" className="deckio-primary" disabled={busy} onClick={() => void save('csv')}>
            CSV
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
