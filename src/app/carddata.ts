// The app's data singleton: the core's CardData built once over the app's platform.
import { createCardData, type CardData as CoreCardData } from '../core/index.ts';
import { appPlatform } from './platform.ts';

export interface DownloadProgress {
  phase: 'store' | 'cards';
  /** The store being downloaded. */
  store: string;
  /** For the cards: cards stored so far, out of `total`. */
  done: number;
  total: number;
}

// What the start-up sequence relies on from the data layer. Declared here as well so the app builds
// while the data layer is being filled in; identical declarations merge harmlessly.
declare module '../core/carddata.ts' {
  interface CardData {
    initialize(): Promise<boolean>;
    downloadDatabase(options?: { withToast?: boolean }): Promise<void>;
    onDownloadProgress: ((p: DownloadProgress) => void) | null;
  }
}

let singleton: CoreCardData | null = null;

export function CardData(): CoreCardData {
  singleton ??= createCardData(appPlatform());
  return singleton;
}
