// The app's one image cache (LongTermCacheManager.instance), made over the app's platform on first
// use and kept for the process; and the network cache's default instance, for the privacy policy.
import { LongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import { NetworkCache } from '../../core/net/networkcache.ts';
import { appPlatform } from './platform.ts';

export function appImageCache(): LongTermCacheManager {
  if (LongTermCacheManager.configured) return LongTermCacheManager.configured;
  const cache = LongTermCacheManager.configure(appPlatform());
  // The index is read while the app starts, so that no first picture waits for it.
  cache.warm();
  return cache;
}

let networkCache: NetworkCache | null = null;

/** The network cache's default instance, made on first use. */
export function appNetworkCache(): NetworkCache {
  networkCache ??= new NetworkCache(appPlatform());
  return networkCache;
}
