// The app's one image cache (LongTermCacheManager.instance), made over the app's platform on first
// use and kept for the process; and the network cache's default instance, for the privacy policy.
import { LongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import { NetworkCache } from '../../core/net/networkcache.ts';
import { appPlatform } from './platform.ts';

export function appImageCache(): LongTermCacheManager {
  return LongTermCacheManager.configured ?? LongTermCacheManager.configure(appPlatform());
}

let networkCache: NetworkCache | null = null;

/** The network cache's default instance, made on first use. */
export function appNetworkCache(): NetworkCache {
  networkCache ??= new NetworkCache(appPlatform());
  return networkCache;
}
