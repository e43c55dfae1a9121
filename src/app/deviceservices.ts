// The device services of the settings screen: package information, free disk space, keep-screen-on,
// the e-mail composer and the URL launcher. On a device they are Capacitor plugins; in a browser the
// build-time version, navigator.storage.estimate(), the Screen Wake Lock, mailto: and window.open.
// Screens take them from a context so tests can set the free space and record the calls.
import { createContext, useContext } from 'react';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { CommunityDevice } from '@capacitor-community/device';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { EmailComposer } from 'capacitor-email-composer';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface EmailMessage {
  subject: string;
  recipients: string[];
  cc: string[];
  body: string;
  isHtml: boolean;
}

/**
 * How a URL is opened: `plain` by whatever handles it; `nativeAppOnly` only by an installed app
 * that claims it (no browser); `inAppBrowser` in a browser view inside the application.
 */
export type LaunchMode = 'plain' | 'nativeAppOnly' | 'inAppBrowser';

export interface DeviceServices {
  readonly kind: 'web' | 'android' | 'ios';
  packageInfo(): Promise<PackageInfo>;
  /** Free disk space in megabytes (NaN when the platform does not say). */
  freeDiskSpaceMb(): Promise<number>;
  keepScreenOn(on: boolean): Promise<void>;
  composeEmail(message: EmailMessage): Promise<void>;
  canLaunchUrl(url: string): Promise<boolean>;
  /** True when something opened the URL. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

const megabyte = 1024 * 1024;

/** The version and build number the build put in (from package.json). */
export function buildPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

function mailtoOf(message: EmailMessage): string {
  const query = new URLSearchParams();
  if (message.subject) query.set('subject', message.subject);
  if (message.cc.length) query.set('cc', message.cc.join(','));
  if (message.body) query.set('body', message.body);
  const to = message.recipients.map(encodeURIComponent).join(',');
  // URLSearchParams writes spaces as "+", which mail programs show literally.
  const search = query.toString().replace(/\+/g, '%20');
  return `mailto:${to}${search ? `?${search}` : ''}`;
}

/** Schemes a browser can always hand on (to itself or the system). */
const browserSchemes = /^(https?|mailto):/i;

export function createWebDeviceServices(): DeviceServices {
  let lock: WakeLockSentinel | null = null;
  let wanted = false;
  // The browser releases the lock when the page is hidden; take it again on return.
  const relock = () => {
    if (wanted && document.visibilityState === 'visible' && (!lock || lock.released)) void take();
  };
  const take = async () => {
    if (!('wakeLock' in navigator)) return;
    try {
      lock = await navigator.wakeLock.request('screen');
    } catch {
      lock = null; // refused (no user activation, or a hidden page): the run goes on without it
    }
  };
  return {
    kind: 'web',
    packageInfo: async () => buildPackageInfo(),
    async freeDiskSpaceMb() {
      if (!navigator.storage?.estimate) return Number.NaN;
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number') return Number.NaN;
      return (quota - (usage ?? 0)) / megabyte;
    },
    async keepScreenOn(on) {
      wanted = on;
      if (on) {
        document.addEventListener('visibilitychange', relock);
        await take();
      } else {
        document.removeEventListener('visibilitychange', relock);
        const held = lock;
        lock = null;
        await held?.release();
      }
    },
    async composeEmail(message) {
      window.location.href = mailtoOf(message);
    },
    canLaunchUrl: async (url) => browserSchemes.test(url),
    async launchUrl(url, mode = 'plain') {
      if (mode === 'nativeAppOnly' || !browserSchemes.test(url)) return false;
      // A new browsing context without a way back to the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export function createCapacitorDeviceServices(): DeviceServices {
  const kind: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    kind,
    async packageInfo() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
    async freeDiskSpaceMb() {
      const info = await CommunityDevice.getInfo();
      const free = info.realDiskFree ?? info.diskFree;
      return typeof free === 'number' ? free / megabyte : Number.NaN;
    },
    async keepScreenOn(on) {
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
    },
    async composeEmail(message) {
      await EmailComposer.open({
        to: message.recipients,
        cc: message.cc,
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
      });
    },
    async canLaunchUrl(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async launchUrl(url, mode = 'plain') {
      if (mode === 'inAppBrowser') {
        // The web view opens a new window as a browser view over the app.
        return window.open(url, '_blank') !== null;
      }
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}

let services: DeviceServices | null = null;

/** The services of the platform the app runs on, made once. */
export function appDeviceServices(): DeviceServices {
  services ??= Capacitor.isNativePlatform() ? createCapacitorDeviceServices() : createWebDeviceServices();
  return services;
}

export const DeviceServicesContext = createContext<DeviceServices | null>(null);

export function useDeviceServices(): DeviceServices {
  return useContext(DeviceServicesContext) ?? appDeviceServices();
}
