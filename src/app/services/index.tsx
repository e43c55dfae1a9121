// The app's composition root: every dependency a screen reaches for, built once in main.tsx and
// handed down by one context. Tests render screens inside <Services value={…}> with their own.
import { createContext, useContext, type ReactNode } from 'react';
import type { CardData as CoreCardData } from '../../core/carddata.ts';
import type { LongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import type { NetworkCache } from '../../core/net/networkcache.ts';
import type { Platform } from '../../core/platform.ts';
import { CardData } from './carddata.ts';
import { appDeviceServices, installDeviceServices, type DeviceServices } from './device.ts';
import { appImageCache, appNetworkCache } from './imagecache.ts';
import { isNativePlatform } from './native.ts';
import { appPlatform, installPlatform } from './platform.ts';

export interface AppServices {
  /** The card data: settings, search, decks and the deck selection. */
  readonly cardData: CoreCardData;
  readonly platform: Platform;
  /** The long-term cache of every card image. */
  readonly imageCache: LongTermCacheManager;
  /** The default network cache, for the privacy policy. */
  readonly networkCache: NetworkCache;
  readonly device: DeviceServices;
}

/**
 * The app's services: `CardData()`, the app's platform, `LongTermCacheManager.instance`, the default
 * network cache and the device services, except where `given` names others.
 */
export function createAppServices(given: Partial<AppServices> = {}): AppServices {
  return {
    platform: given.platform ?? appPlatform(),
    cardData: given.cardData ?? CardData(),
    imageCache: given.imageCache ?? appImageCache(),
    networkCache: given.networkCache ?? appNetworkCache(),
    device: given.device ?? appDeviceServices(),
  };
}

/**
 * The app's services as `createAppServices` makes them, with the device's platform and device
 * services on a device: their code is loaded here, once, and nowhere else.
 */
export async function loadAppServices(): Promise<AppServices> {
  if (isNativePlatform()) {
    const device = await import('./devicecode.ts');
    installPlatform(device.createCapacitorPlatform());
    installDeviceServices(device.createCapacitorDeviceServices());
  }
  return createAppServices();
}

const ServicesContext = createContext<AppServices | null>(null);

export function Services({ value, children }: { value: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest <Services>. Outside one there are none: that is a wiring fault. */
export function useServices(): AppServices {
  const given = useContext(ServicesContext);
  if (!given) throw new Error('useServices() is called outside <Services>');
  return given;
}

export type { DeviceServices, Email, LaunchMode, PackageInfo } from './device.ts';
