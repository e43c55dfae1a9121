// What the settings screen works with, gathered in one place so tests can hand it a cache, a card
// source or device services of their own. The app uses the defaults below.
import { createContext, useContext } from 'react';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import type { NetworkCache } from '../../core/net/networkcache.ts';
import type { DeploymentSettings } from '../../core/platform.ts';
import { fullImageUrl, thumbnailUrl } from '../components/cardcontent.tsx';
import type { CardRowLike, RunCache } from '../components/settingsactions.ts';
import type { DeviceServices } from '../services/device.ts';
import { useServices, type AppServices } from '../services/index.tsx';

export interface SettingsDeps {
  services: DeviceServices;
  settings: Pick<
    DeploymentSettings,
    'websiteUrl' | 'supportEmail' | 'videoChannelUrl' | 'videoChannelAppUrl'
  >;
  /** The default network cache, for the policy page. */
  networkCache: NetworkCache;
  imageCache: RunCache;
  allCards(): Promise<readonly CardRowLike[]>;
  downloadDatabase(): Promise<void>;
  thumbnailUrl(number: string): string;
  fullImageUrl(number: string): string;
  log(line: string): void;
}

export function appSettingsDeps({
  platform,
  cardData,
  device,
  networkCache,
  imageCache,
}: AppServices): SettingsDeps {
  return {
    services: device,
    settings: platform.settings,
    networkCache,
    imageCache,
    allCards: async () => (await cardData.searchForCards(new CardSearchData())).rows,
    downloadDatabase: () => cardData.downloadDatabase(),
    thumbnailUrl,
    fullImageUrl,
    log: (line) => platform.log(line),
  };
}

export const SettingsDepsContext = createContext<Partial<SettingsDeps> | null>(null);

export function useSettingsDeps(): SettingsDeps {
  const given = useContext(SettingsDepsContext);
  return { ...appSettingsDeps(useServices()), ...given };
}
