// The platform the app hands to the core: the device's when running natively, else the browser's.
// The device's code is loaded only on a device, by `loadAppPlatform`, which main awaits first.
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

/** Makes the app's platform, loading the device's code when the app runs on one. */
export async function loadAppPlatform(): Promise<Platform> {
  if (platform === null && isNativePlatform()) {
    const { createCapacitorPlatform } = await import('../../platform/capacitor/index.ts');
    platform ??= createCapacitorPlatform();
  }
  return appPlatform();
}
