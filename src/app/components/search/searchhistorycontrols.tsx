// The search form's "Save" and "History" buttons with the dialogs they open: the name prompt of a
// save or a rename, and the list of saved and recent searches.
import { useState, type ReactElement } from 'react';
import type { CardSearchData } from '../../../core/cardsearchdata.ts';
import { toastGreen, toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import type { SearchHistory, SearchRecord } from '../../../core/search/history.ts';
import { onDemand } from '../common/ondemand.tsx';
import type { MakeToast } from '../common/frame.tsx';

// The dialogs open on a tap: their code comes with the first one, or with `preloadSearchHistory`.
const NamePrompt = onDemand(async () => (await import('./searchhistory.tsx')).NamePrompt);
const SearchHistoryDialog = onDemand(async () => (await import('./searchhistory.tsx')).SearchHistoryDialog);

export function preloadSearchHistory(): void {
  SearchHistoryDialog.preload();
}

type Dialog =
  | { kind: 'none' }
  | { kind: 'save' }
  | { kind: 'rename'; record: SearchRecord }
  | { kind: 'history'; saved: SearchRecord[]; recent: SearchRecord[] };

export interface SearchHistoryControlsProps {
  /** The history of the open database; null while there is none. */
  history: () => SearchHistory | null;
  /** What "Save" keeps: the criteria as the form shows them now. */
  current: CardSearchData;
  /** A kept search the player picked from the list. */
  onPick: (record: SearchRecord) => void;
  makeToast: MakeToast;
}

/**
 * The buttons, for inside the form, and the dialog open now, for outside it: a dialog's own form
 * must not submit the search form.
 */
export function useSearchHistoryControls({
  history,
  current,
  onPick,
  makeToast,
}: SearchHistoryControlsProps): { buttons: ReactElement; dialogs: ReactElement | null } {
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });

  const failed = (what: string) => (error: unknown) =>
    void makeToast(`${what}: ${errorText(error)}`, toastRed);

  const openHistory = () => {
    const kept = history();
    if (!kept) return;
    kept
      .list()
      .then(
        ({ saved, recent }) => setDialog({ kind: 'history', saved, recent }),
        failed('Could not read the searches'),
      );
  };

  const buttons = (
    <div className="search-form-buttons search-form-history-buttons">
      <button type="button" className="text-button" onClick={() => setDialog({ kind: 'save' })}>
        Save
      </button>
      <button type="button" className="text-button" onClick={openHistory}>
        History
      </button>
    </div>
  );

  if (dialog.kind === 'save' || dialog.kind === 'rename') {
    const dialogs = (
      <NamePrompt
        title={dialog.kind === 'save' ? 'Save Search' : 'Rename Search'}
        initial={dialog.kind === 'rename' ? dialog.record.name : ''}
        action={dialog.kind === 'save' ? 'Save' : 'Rename'}
        onDone={(name) => {
          const kept = history();
          setDialog({ kind: 'none' });
          if (name === null || !kept) return;
          if (dialog.kind === 'save') {
            kept
              .save(name, current)
              .then(
                () => makeToast(`Saved search "${name}"`, toastGreen),
                failed('Could not save the search'),
              );
          } else {
            kept.rename(dialog.record.key, name).then(openHistory, failed('Could not rename the search'));
          }
        }}
      />
    );
    return { buttons, dialogs };
  }
  if (dialog.kind === 'history') {
    const dialogs = (
      <SearchHistoryDialog
        saved={dialog.saved}
        recent={dialog.recent}
        onPick={(record) => {
          setDialog({ kind: 'none' });
          onPick(record);
        }}
        onRename={(record) => setDialog({ kind: 'rename', record })}
        onDelete={(record) => {
          history()?.delete(record.key).then(openHistory, failed('Could not delete the search'));
        }}
        onClose={() => setDialog({ kind: 'none' })}
      />
    );
    return { buttons, dialogs };
  }
  return { buttons, dialogs: null };
}
