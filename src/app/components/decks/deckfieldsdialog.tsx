// The dialog that puts a deck in a folder, gives it its tags and archives it or brings it back,
// opened from a deck's row (its menu button or a long press) and from the deck list.
import { useId, useState } from 'react';
import type { DeckLibraryFields } from '../../../core/decks/decklibrary.ts';
import { errorText } from '../../../core/shared.ts';
import { useServices } from '../../services/index.tsx';
import { ModalDialog } from '../common/modaldialog.tsx';
import './library.css';

export interface DeckFieldsDialogProps {
  name: string;
  fields: DeckLibraryFields;
  /** The folders of the library, offered as the player types. */
  folders: readonly string[];
  /** `changed`: whether anything was stored. */
  onClose: (changed: boolean) => void;
}

/** "aggro, red , ,x" to ["aggro", "red", "x"]; the store drops doubles. */
export const tagsOfText = (text: string) => text.split(',');

export function DeckFieldsDialog({ name, fields, folders, onClose }: DeckFieldsDialogProps) {
  const { cardData } = useServices();
  const id = useId();
  const [folder, setFolder] = useState(fields.folder);
  const [tags, setTags] = useState(fields.tags.join(', '));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const store = async (change: Partial<DeckLibraryFields>) => {
    if (busy) return;
    setBusy(true);
    try {
      await cardData.setDeckLibraryFields(name, change);
      onClose(true);
    } catch (failure) {
      setError(`Could not change deck "${name}": ${errorText(failure)}`);
      setBusy(false);
    }
  };

  return (
    <ModalDialog className="deck-fields-dialog" labelledBy={`${id}-title`} onDismiss={() => onClose(false)}>
      <form
        className="deck-fields-body"
        onSubmit={(event) => {
          event.preventDefault();
          void store({ folder, tags: tagsOfText(tags) });
        }}
      >
        <h2 id={`${id}-title`}>{name}</h2>
        <label className="deck-fields-label">
          Folder
          <input
            value={folder}
            list={`${id}-folders`}
            placeholder="e.g.: Tournament/2027"
            onChange={(event) => setFolder(event.target.value)}
            autoFocus
          />
        </label>
        <datalist id={`${id}-folders`}>
          {folders.map((known) => (
            <option key={known} value={known} />
          ))}
        </datalist>
        <label className="deck-fields-label">
          Tags
          <input
            value={tags}
            placeholder="e.g.: aggro, budget"
            onChange={(event) => setTags(event.target.value)}
          />
        </label>
        {error !== '' && (
          <p className="deck-fields-error" role="alert">
            {error}
          </p>
        )}
        <div className="deck-fields-buttons">
          <button type="submit" className="raised-button" disabled={busy}>
            Save
          </button>
          <button
            type="button"
            className="raised-button"
            disabled={busy}
            onClick={() => void store({ folder, tags: tagsOfText(tags), archived: !fields.archived })}
          >
            {fields.archived ? 'Unarchive' : 'Archive'}
          </button>
          <button type="button" className="raised-button" onClick={() => onClose(false)}>
            Cancel
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
