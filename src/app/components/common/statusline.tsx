// The small line with a progress bar that the screens show while work runs behind them (a card
// download, the image download): the player goes on meanwhile.
import { IonProgressBar } from './ioncontrols.tsx';
import './statusline.css';

/** `share` is how far it got, 0 to 1, or null when that is not known (the bar then moves on its own). */
export function StatusLine({ text, share, testId }: { text: string; share: number | null; testId: string }) {
  return (
    <div className="status-line" role="status" data-testid={testId}>
      <span>{text}</span>
      {share === null ? (
        <IonProgressBar type="indeterminate" aria-hidden="true" />
      ) : (
        <IonProgressBar value={share} aria-hidden="true" />
      )}
    </div>
  );
}
