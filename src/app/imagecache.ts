// The app's one image cache, made over the app's platform on first use and kept for the process.
import { LongTermCacheManager } from '../core/images/longtermcachemanager.ts';
import { appPlatform } from './platform.ts';

export function appImageCache(): LongTermCacheManager {
  return LongTermCacheManager.configured ?? LongTermCacheManager.configure(appPlatform());
}
