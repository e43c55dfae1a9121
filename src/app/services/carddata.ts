// The app's data singleton: the core's CardData built once over the app's platform.
import { createCardData, type CardData as CoreCardData } from '../../core/index.ts';
import { appPlatform } from './platform.ts';

export type { DownloadProgress } from '../../core/carddata.ts';

let singleton: CoreCardData | null = null;

export function CardData(): CoreCardData {
  singleton ??= createCardData(appPlatform());
  return singleton;
}
