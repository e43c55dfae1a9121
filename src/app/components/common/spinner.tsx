// Material's circular spinner, drawn by the page itself: the first screen shows it before anything
// else, and the spinner element would bring its own code into the start-up chunk for one picture.
import type { ReactElement } from 'react';
import './spinner.css';

/**
 * A spinner in `--color`. With a `label` it is an indeterminate progress bar of that name; without,
 * it is decoration, and a text beside it says what is going on.
 */
export function Spinner({ className = '', label }: { className?: string; label?: string }): ReactElement {
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span className={`app-spinner ${className}`} {...named}>
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
