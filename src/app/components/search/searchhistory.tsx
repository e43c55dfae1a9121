// The search form's history: the saved searches by name, then the recent ones, newest first. A tap
// fills the form and runs the search; a saved search can be renamed and deleted. The name prompt is
// shared by "Save" and "Rename".
import { useId, useState, type ReactNode } from 'react';
import { summarize, type SearchRecord } from '../../../core/search/history.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './searchhistory.css';

/** The app's modal dialog with a heading that names it. */
function TitledDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  /**
   * Called when the dialog asks to be dismissed. Nothing here hides it, so the caller must stop
   * rendering it.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // An id per instance keeps the heading's id unique in the page, so that labelledBy points at
  // this dialog's own heading.
  const id = useId();
  return (
    <ModalDialog className="search-history-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <div className="search-history-body">
        <h2 id={`${id}-title`}>{title}</h2>
        {children}
      </div>
    </ModalDialog>
  );
}

/** Asks for a name; completes with the trimmed name, or null when closed. */
export function NamePrompt({
  title,
  initial,
  action,
  onDone,
}: {
  title: string;
  /**
   * Read on the first render only, because useState ignores later values. Another starting name
   * needs a fresh mount, which the history controls get on "Rename" by replacing the list with
   * this prompt.
   */
  initial: string;
  action: string;
  /**
   * Receives null from "Cancel" and from a dismissal, otherwise a trimmed name that is not empty.
   * The prompt stays open until the caller removes it.
   */
  onDone: (name: string | null) => void;
}) {
  // Holds the text exactly as typed. Trimming on each keystroke would remove the space just typed
  // after a word, so a name such as "Red deck" could not be entered normally.
  const [name, setName] = useState(initial);
  const id = useId();
  return (
    <TitledDialog title={title} onClose={() => onDone(null)}>
      <form
        className="search-history-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          // The same test as the one that disables the submit button, so onDone cannot get an
          // empty name. For example, "  Fire  " is passed on as "Fire", while three spaces do
          // nothing and leave the prompt open.
          if (name.trim() !== '') onDone(name.trim());
        }}
      >
        <label htmlFor={`${id}-name`}>Name</label>
        <input
          id={`${id}-name`}
          className="search-history-input"
          value={name}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
        <div className="search-history-actions">
          <button type="button" className="search-history-button" onClick={() => onDone(null)}>
            Cancel
          </button>
          <button type="submit" className="search-history-button primary" disabled={name.trim() === ''}>
            {action}
          </button>
        </div>
      </form>
    </TitledDialog>
  );
}

export interface SearchHistoryDialogProps {
  /**
   * Drawn in the order given. The record keys serve as React keys, so they must be unique within
   * the list.
   */
  saved: SearchRecord[];
  /**
   * Also drawn in the order given, but each row shows only the summary of its criteria and offers
   * neither "Rename" nor "Delete".
   */
  recent: SearchRecord[];
  onPick: (record: SearchRecord) => void;
  onRename: (record: SearchRecord) => void;
  /**
   * Called at once, without a question to the player. The row stays until the caller passes a new
   * list, which the history controls do by reading the history again after a delete.
   */
  onDelete: (record: SearchRecord) => void;
  onClose: () => void;
}

/**
 * Keeps no state: it draws the two lists as a snapshot and reports taps to the caller. An empty
 * list loses its whole section, heading included, and the hint appears only when both are empty.
 */
export function SearchHistoryDialog({
  saved,
  recent,
  onPick,
  onRename,
  onDelete,
  onClose,
}: SearchHistoryDialogProps) {
  // In a saved row the pick button stands beside "Rename" and "Delete", not around them, so a tap
  // on either does not also run the search. Their labels include the record's name, since the
  // visible words are the same in every row.
  return (
    <TitledDialog title="History" onClose={onClose}>
      {saved.length === 0 && recent.length === 0 ? (
        <p className="search-history-empty">No searches yet: the searches you run and save appear here.</p>
      ) : null}
      {saved.length > 0 ? (
        <section aria-label="Saved searches">
          <h3>Saved</h3>
          <ul className="search-history-list">
            {saved.map((record) => (
              <li key={record.key} className="search-history-item">
                <button type="button" className="search-history-pick" onClick={() => onPick(record)}>
                  <span className="search-history-name">{record.name}</span>
                  <span className="search-history-summary">{summarize(record.criteria)}</span>
                </button>
                <button
                  type="button"
                  className="search-history-button"
                  aria-label={`Rename ${record.name}`}
                  onClick={() => onRename(record)}
                >
                  Rename
                </button>
                <button
                  type="button"
                  className="search-history-button"
                  aria-label={`Delete ${record.name}`}
                  onClick={() => onDelete(record)}
                >
                  Delete
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {recent.length > 0 ? (
        <section aria-label="Recent searches">
          <h3>Recent</h3>
          <ul className="search-history-list">
            {recent.map((record) => (
              <li key={record.key} className="search-history-item">
                <button type="button" className="search-history-pick" onClick={() => onPick(record)}>
                  <span className="search-history-name">{summarize(record.criteria)}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <div className="search-history-actions">
        <button type="button" className="search-history-button" onClick={onClose}>
          Close
        </button>
      </div>
    </TitledDialog>
  );
}
