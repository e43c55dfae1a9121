// The small line the screens show while a card download or update runs behind them, as the image
// download shows its own: the player goes on searching the cards kept until the new ones land.
import { useSyncExternalStore } from 'react';
import type { CardData, DownloadProgress } from '../../../core/carddata.ts';
import { StatusLine } from './statusline.tsx';

/** What a download or update is doing, for the loading screen's status line and this line. */
export function progressMessage(progress: DownloadProgress): string {
  // An update through the changes feed names only the cards it changes.
  if (progress.phase === 'update')
    return `Updating ${progress.total} ${progress.total === 1 ? 'card' : 'cards'}`;
  if (progress.phase === 'cards') {
    return progress.total > 0
      ? `Storing cards: ${progress.done} of ${progress.total}`
      : 'Downloading the card database. . .';
  }
  // The card store comes last, after the six value stores.
  if (progress.store === 'cards') return 'Downloading the card database. . .';
  return `Downloading ${progress.store} values. . .`;
}

/** How far it got, 0 to 1, or null when that is not known (the bar then moves on its own). */
function shareDone(progress: DownloadProgress | null): number | null {
  if (progress === null || progress.total <= 0) return null;
  if (progress.phase === 'update' && progress.done === 0) return null;
  return Math.min(1, progress.done / progress.total);
}

/** The screens read this to draw again once a download or update ended: new lists, new cards. */
export function useCardDataVersion(cardData: CardData): number {
  return useSyncExternalStore(cardData.status.subscribe, () => cardData.status.getSnapshot().version);
}

export function CardUpdateLine({ cardData }: { cardData: CardData }) {
  const { download } = useSyncExternalStore(cardData.status.subscribe, cardData.status.getSnapshot);
  if (!download) return null;
  return (
    <StatusLine
      text={download.progress ? progressMessage(download.progress) : 'Updating the card data. . .'}
      share={shareDone(download.progress)}
      testId="card-update-line"
    />
  );
}
