// The platform the app hands to the core: the device's when running natively, else the browser's.
import type { Platform } from '../../core/platform.ts';
import { createCapacitorPlatform } from '../../platform/capacitor/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { isNativePlatform } from './native.ts';

let platform: Platform | null = null;

export function appPlatform(): Platform {
  platform ??= isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
  return platform;
}
