// The platform the app hands to the core: the device's when running natively, else the browser's.
// The device's is made by the device code (devicecode.ts), which `loadAppServices` loads first.
import type { Platform } from '../../core/platform.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { isNativePlatform } from './native.ts';

let platform: Platform | null = null;

export function appPlatform(): Platform {
  if (platform === null) {
    if (isNativePlatform()) throw new Error('The device platform is used before it is loaded');
    platform = createWebPlatform();
  }
  return platform;
}

/** Makes `made` the app's platform, unless one is in use already. */
export function installPlatform(made: Platform): void {
  platform ??= made;
}
