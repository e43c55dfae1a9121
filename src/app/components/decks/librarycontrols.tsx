// Above the decks: the text filter, the sort, "Show archived", "Missing cards", the tag chips and
// "Find decks with…".
import type { LibraryChoices, LibrarySort } from '../../../core/decks/libraryview.ts';
import './library.css';

/**
 * Typed as a Record over LibrarySort, so a sort added to that type will not compile until it has a
 * label here. The options are shown in the order of these keys.
 */
const sortLabels: Record<LibrarySort, string> = { name: 'Name', changed: 'Last change', size: 'Size' };

export interface LibraryControlsProps {
  choices: LibraryChoices;
  /** Every tag of the library. */
  tags: readonly string[];
  /**
   * Receives a whole new LibraryChoices object with one field changed, so the caller can store it
   * as it is.
   */
  onChange: (choices: LibraryChoices) => void;
  onFind: () => void;
}

/**
 * Keeps no state of its own: each control shows what choices holds, so a click or a typed letter
 * shows only once the caller passes the new choices back in.
 */
export function LibraryControls({ choices, tags, onChange, onFind }: LibraryControlsProps) {
  const change = (part: Partial<LibraryChoices>) => onChange({ ...choices, ...part });
  // Builds a new array and leaves the one in choices untouched. With tags ['a', 'b'], toggling 'a'
  // gives ['b'] and toggling 'c' gives ['a', 'b', 'c'].
  const toggleTag = (tag: string) =>
    change({
      tags: choices.tags.includes(tag) ? choices.tags.filter((t) => t !== tag) : [...choices.tags, tag],
    });
  // A chosen tag no deck carries any more stays offered, so it can be let go.
  const chips = [...new Set([...tags, ...choices.tags])];
  // With tags ['x'] and the chosen tags ['x', 'old'], the chips are 'x' and 'old', since the Set
  // drops the second 'x'. Letting go of 'old' takes it out of choices.tags, so its chip is gone at
  // the next render. With no chips at all the whole group is left out.
  return (
    <div className="library-controls">
      <div className="library-controls-row">
        <input
          type="search"
          className="library-filter"
          aria-label="Filter decks"
          placeholder="Filter decks"
          value={choices.text}
          onChange={(event) => change({ text: event.target.value })}
        />
        <select
          aria-label="Sort by"
          className="library-sort"
          value={choices.sort}
          onChange={(event) => change({ sort: event.target.value as LibrarySort })}
        >
          {Object.entries(sortLabels).map(([sort, label]) => (
            <option key={sort} value={sort}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="library-controls-row">
        <label className="library-archived">
          <input
            type="checkbox"
            checked={choices.showArchived}
            onChange={(event) => change({ showArchived: event.target.checked })}
          />
          Show archived
        </label>
        <label className="library-missing">
          <input
            type="checkbox"
            checked={choices.missingOnly}
            onChange={(event) => change({ missingOnly: event.target.checked })}
          />
          Missing cards
        </label>
        <button type="button" className="library-find" onClick={onFind}>
          Find decks with…
        </button>
      </div>
      {chips.length > 0 && (
        <div className="library-chips" role="group" aria-label="Tags">
          {chips.map((tag) => (
            <button
              key={tag}
              type="button"
              className="library-chip"
              aria-pressed={choices.tags.includes(tag)}
              onClick={() => toggleTag(tag)}
            >
              {tag}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
