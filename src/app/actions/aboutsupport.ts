// The about dialog's texts and links: the version line, the support mail, the website and the video
// channel, each handed to the device services.
import type { DeviceServices, Email, PackageInfo } from '../services/device.ts';

export const supportSubject = 'Bug/Issue in Tarvo Scrivane';

export function aboutVersionLine(info: PackageInfo): string {
  return `${info.version} build(${info.buildNumber})`;
}

export function supportEmail(address: string): Email {
  return { subject: supportSubject, recipients: [address], cc: [], body: '', isHtml: false };
}

export async function sendSupportMail(services: DeviceServices, address: string): Promise<void> {
  // A composer that fails (no mail account) is not reported: the player sees nothing happen.
  await services.composeEmail(supportEmail(address)).catch(() => undefined);
}

export async function openWebsite(services: DeviceServices, url: string, log: (line: string) => void) {
  if (await services.canLaunchUrl(url)) await services.launchUrl(url);
  else log(`Could not launch ${url}`);
}

/** Opens the video channel: the video app where there is one, otherwise the web page. */
export async function openVideoChannel(
  services: DeviceServices,
  webUrl: string,
  appUrl: string,
  log: (line: string) => void,
): Promise<void> {
  if (services.kind === 'ios') {
    const canOpen = await services.canLaunchUrl(webUrl);
    if (canOpen) {
      // The app claims the web address by universal link; without it, a browser view in the app.
      if (!(await services.launchUrl(webUrl, 'nativeAppOnly')))
        await services.launchUrl(webUrl, 'inAppBrowser');
    } else if (await services.canLaunchUrl(webUrl)) {
      // Asked once more: the first answer may come before the system has read the app's schemes.
      await services.launchUrl(webUrl);
    } else {
      log(`iOS Could not launch ${webUrl}`);
    }
    return;
  }
  if (await services.canLaunchUrl(appUrl)) await services.launchUrl(appUrl);
  else if (await services.canLaunchUrl(webUrl)) await services.launchUrl(webUrl);
  else log(`Could not launch ${webUrl}`);
}
