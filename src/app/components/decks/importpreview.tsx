// The preview of the import dialog: each category's copies, then the lines it has notes on (not
// found, with close names to take into the line; a type that does not fit its heading; a printing
// taken), each line cut short when long.
import type { ReactNode } from 'react';
import type { ImportPreview, UnmatchedLine } from '../../../core/deckio/deckimport.ts';
import { cutInput } from '../../../core/shared.ts';
import { DeckMapping, deckCategories } from '../../../core/mappings/deckmapping.ts';
import { categoryLabels } from './categorylabels.ts';

/** Lines of a long list of rubbish beyond these are counted, not listed. */
const shownLines = 50;

/** "Line 3: “3 Firebal”", the line cut short when long. */
function lineLabel(line: number, text: string): string {
  // Only the label is cut; callers keep the full text in their own item.
  return `Line ${line}: “${cutInput(text)}”`;
}

/**
 * One titled list of notes, shared by the three kinds below. An item needs nothing but a `line`,
 * which becomes its list key; what it says is left to `render`. With 120 items the heading counts
 * 120, 50 are listed and a last entry reads "… and 70 more lines".
 */
function Notes<T extends { line: number }>({
  label,
  heading,
  items,
  render,
}: {
  /**
   * The section's name for screen readers; `heading` is the visible title, which gets the count
   * after it.
   */
  label: string;
  heading: string;
  /**
   * Pass the full list: the heading's count and the "more lines" entry are both worked out from
   * its length, so a list cut beforehand would give wrong numbers.
   */
  items: T[];
  render: (item: T) => ReactNode;
}) {
  // No items, no section, so a list without problems shows no empty headings.
  if (items.length === 0) return null;
  return (
    <section aria-label={label}>
      <h3>
        {heading} ({items.length.toLocaleString('en-US')})
      </h3>
      <ul className="import-notes">
        {items.slice(0, shownLines).map((item) => (
          <li key={item.line}>{render(item)}</li>
        ))}
        {items.length > shownLines && (
          <li>… and {(items.length - shownLines).toLocaleString('en-US')} more lines</li>
        )}
      </ul>
    </section>
  );
}

/**
 * Holds no state and changes nothing itself. For a printing, a non-null `unknownNumber` means the
 * number written matched no card and the name decided; otherwise the note counts the taken
 * printing along with `others`, so two others read as "3 printings".
 */
export function PreviewView({
  preview,
  onTake,
}: {
  preview: ImportPreview;
  /**
   * Gets the whole unmatched line, not just its number, and the name pressed. The import dialog
   * puts the name into its text, and the changed text is then read again for a new preview.
   */
  onTake: (line: UnmatchedLine, name: string) => void;
}) {
  // A refusal replaces everything else, counts included. The import dialog checks the same field,
  // so Import stays disabled while this message shows.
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
      <Notes
        label="Lines not found"
        heading="Not found"
        items={preview.unmatched}
        render={(unmatched) => (
          <>
            {lineLabel(unmatched.line, unmatched.text)}
            {unmatched.suggestions.length > 0 && (
              <>
                {' '}
                — Did you mean{' '}
                {unmatched.suggestions.map((name, at) => (
                  <span key={name}>
                    {at > 0 && ', '}
                    <button
                      type="button"
                      className="import-suggestion"
                      aria-label={`Take ${name} into line ${unmatched.line}`}
                      onClick={() => onTake(unmatched, name)}
                    >
                      {name}
                    </button>
                  </span>
                ))}
                ?
              </>
            )}
          </>
        )}
      />
      <Notes
        label="Types that do not fit"
        heading="Types that do not fit"
        items={preview.misfits}
        render={({ line, text, type, category }) =>
          `${lineLabel(line, text)} — a ${type} under ${categoryLabels[category]}`
        }
      />
      <Notes
        label="Printings taken"
        heading="Printings taken"
        items={preview.printings}
        render={({ line, text, taken, others, unknownNumber }) =>
          `${lineLabel(line, text)} — ` +
          (unknownNumber !== null
            ? `no card ${cutInput(unknownNumber)}; took ${taken.number} by its name`
            : `took ${taken.number}, the first by number of ${others.length + 1} printings (also ${others.join(', ')})`)
        }
      />
    </>
  );
}
