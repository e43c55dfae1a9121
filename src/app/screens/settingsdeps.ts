// What the settings screen works with, gathered in one place so tests can hand it a cache, a card
// source or device services of their own. The app uses the defaults below.
import { createContext, useContext } from 'react';
import type { DownloadResult } from '../../core/carddata.ts';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { NetworkCache } from '../../core/net/networkcache.ts';
import type { DeploymentSettings } from '../../core/platform.ts';
import { CardData } from '../carddata.ts';
import { fullImageUrl, thumbnailUrl } from '../components/cardcontent.tsx';
import type { CardRowLike, RunCache } from '../components/settingsactions.ts';
import { appDeviceServices, type DeviceServices } from '../deviceservices.ts';
import { appImageCache } from '../imagecache.ts';
import { appPlatform } from '../platform.ts';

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
  /** Says whether the card data was stored, and why not. */
  downloadDatabase(): Promise<DownloadResult>;
  thumbnailUrl(number: string): string;
  fullImageUrl(number: string): string;
  log(line: string): void;
}

let networkCache: NetworkCache | null = null;

/** The network cache's default instance, made on first use. */
export function appNetworkCache(): NetworkCache {
  networkCache ??= new NetworkCache(appPlatform());
  return networkCache;
}

export function appSettingsDeps(): SettingsDeps {
  const platform = appPlatform();
  return {
    services: appDeviceServices(),
    settings: platform.settings,
    networkCache: appNetworkCache(),
    imageCache: appImageCache(),
    allCards: async () => (await CardData().searchForCards(new CardSearchData())).rows,
    downloadDatabase: () => CardData().downloadDatabase(),
    thumbnailUrl,
    fullImageUrl,
    log: (line) => platform.log(line),
  };
}

export const SettingsDepsContext = createContext<Partial<SettingsDeps> | null>(null);

export function useSettingsDeps(): SettingsDeps {
  const given = useContext(SettingsDepsContext);
  return { ...appSettingsDeps(), ...given };
}
