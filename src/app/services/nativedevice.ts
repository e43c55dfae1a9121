// The device services on Android and iOS: Capacitor's plugins. Loaded only on a device.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { CommunityDevice } from '@capacitor-community/device';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { EmailComposer } from 'capacitor-email-composer';
import type { DeviceServices } from './device.ts';
import { nativeKind } from './native.ts';
import { shareOrCopy } from './share.ts';

const megabyte = 1024 * 1024;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createCapacitorDeviceServices(): DeviceServices {
  return {
    kind: nativeKind(),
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
    async composeEmail(email) {
      await EmailComposer.open({
        to: email.recipients,
        cc: email.cc,
        bcc: email.bcc ?? [],
        subject: email.subject,
        body: email.body,
        isHtml: email.isHtml,
      });
    },
    async canLaunchUrl(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    // The web view's own share sheet or clipboard; the deck screens use SMS and e-mail on a device.
    shareText: (request) => shareOrCopy(request),
    async launchUrl(url, mode = 'plain') {
      if (mode === 'inAppBrowser') {
        // The web view opens a new window as a browser view over the app.
        return window.open(url, '_blank') !== null;
      }
      return (await AppLauncher.openUrl({ url })).completed;
    },
    async saveTextFile({ name, text }) {
      // Bytes go as Base64, which the plugin writes as they are; a text as UTF-8.
      const { uri } = await Filesystem.writeFile(
        typeof text === 'string'
          ? { path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 }
          : { path: name, data: base64Of(text), directory: Directory.Documents },
      );
      try {
        await Share.share({ title: name, files: [uri], dialogTitle: name });
      } catch {
        // Closing the share sheet is no failure: the file is in the documents directory.
      }
      return 'to the documents folder';
    },
    async readClipboard() {
      // The plugin's module holds its browser code too, which the start needs not.
      const { Clipboard } = await import('@capacitor/clipboard');
      const { value, type } = await Clipboard.read();
      return type.startsWith('text') ? value : '';
    },
    async scanQrCode() {
      const { BarcodeFormat, BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      if (nativeKind() === 'android') {
        // The scanner is a Google Play module the phone may not have fetched yet.
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule();
          throw new Error('The scanner is being installed; try again in a minute');
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error('The camera may not be used');
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes.find((code) => code.rawValue)?.rawValue ?? null;
      } catch (error) {
        // Closing the scanner is no failure.
        if (/cancel/i.test(String((error as { message?: unknown })?.message))) return null;
        throw error;
      }
    },
  };
}
