// The device services: package information, free disk space, keep-screen-on, the e-mail composer and
// the URL launcher. On a device they are Capacitor plugins (nativedevice.ts, loaded only there, with
// the device platform); in a browser the build-time version, navigator.storage.estimate(), the
// Screen Wake Lock, mailto: and window.open.
import type { Platform } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { isBrowserScheme, mailtoUrl, type Email } from './messageurls.ts';
import { isNativePlatform } from './native.ts';
import { shareOrCopy, type ShareOutcome, type ShareRequest } from './share.ts';

export type { Email } from './messageurls.ts';
export type { ShareOutcome, ShareRequest } from './share.ts';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/**
 * How a URL is opened: `plain` by whatever handles it; `nativeAppOnly` only by an installed app
 * that claims it (no browser); `inAppBrowser` in a browser view inside the application.
 */
export type LaunchMode = 'plain' | 'nativeAppOnly' | 'inAppBrowser';

export interface DeviceServices {
  /** Whose rules apply: the e-mail share and the video channel differ by platform. */
  readonly kind: Platform['kind'];
  packageInfo(): Promise<PackageInfo>;
  /** Free disk space in megabytes (NaN when the platform does not say). */
  freeDiskSpaceMb(): Promise<number>;
  keepScreenOn(on: boolean): Promise<void>;
  /** Completes when the composer has taken the e-mail. */
  composeEmail(email: Email): Promise<void>;
  canLaunchUrl(url: string): Promise<boolean>;
  /** True when something opened the URL. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
  /** The share sheet, else the clipboard; fails when neither took the text. */
  shareText(request: ShareRequest): Promise<ShareOutcome>;
  /**
   * Puts a text file where the player can take it: the browser downloads it; the device writes it
   * to the documents directory and hands it to the share sheet. Completes with where it went, as a
   * phrase ("to your downloads").
   */
  saveTextFile(file: TextFile): Promise<string>;
  /** The text on the system clipboard ("" when it holds none). */
  readClipboard(): Promise<string>;
  /**
   * The device's own QR scanner (ML Kit): the text of the code read, or null when the player closed
   * it. Only a device has one; a browser reads codes through the camera in the page.
   */
  scanQrCode?(): Promise<string | null>;
}

export interface TextFile {
  name: string;
  /** A text, written as UTF-8, or the bytes of a file such as a PDF. */
  text: string | Uint8Array;
  mimeType: string;
}

const megabyte = 1024 * 1024;

/** The version and build number the build put in (from package.json). */
export function buildPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

/** Opens `url` in a new browsing context without a way back to the app's window. */
function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened !== null;
}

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
    // The browser has no composer of its own: the mail program gets the whole e-mail as mailto:.
    async composeEmail(email) {
      if (!openWindow(mailtoUrl(email))) throw new Error('The browser did not open the mail address');
    },
    canLaunchUrl: async (url) => isBrowserScheme(url),
    shareText: (request) => shareOrCopy(request),
    async launchUrl(url, mode = 'plain') {
      if (mode === 'nativeAppOnly' || !isBrowserScheme(url)) return false;
      return openWindow(url);
    },
    async saveTextFile({ name, text, mimeType }) {
      const url = URL.createObjectURL(new Blob([text as BlobPart], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'to your downloads';
    },
    async readClipboard() {
      return navigator.clipboard.readText();
    },
  };
}

let services: DeviceServices | null = null;

/** The services of the platform the app runs on, made once; a device's come from the device code. */
export function appDeviceServices(): DeviceServices {
  if (services === null) {
    if (isNativePlatform()) throw new Error('The device services are used before they are loaded');
    services = createWebDeviceServices();
  }
  return services;
}

/** Makes `made` the app's device services, unless some are in use already. */
export function installDeviceServices(made: DeviceServices): void {
  services ??= made;
}

/**
 * Opens `url` when the platform can; true when it did. Never rejects: a failure is logged and
 * answers false.
 */
export async function _launchURL(
  services: DeviceServices,
  url: string,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    if (await services.canLaunchUrl(url)) return await services.launchUrl(url);
    log(`Could not launch ${url}`);
    return false;
  } catch (error) {
    log(`Could not launch ${url}: ${errorText(error)}`);
    return false;
  }
}
