// Sharing a deck's text by SMS or e-mail. On Android the e-mail goes straight to the composer with no
// recipient; elsewhere a mailto: address to the placeholder recipient is tried first, and the composer
// only when that cannot be opened.
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { _launchURL, type DeviceServices, type Email } from '../services/device.ts';
import { mailtoUrl, smsUrl as smsAddress } from '../services/messageurls.ts';

export const shareSubject = 'Tarvo Deck';

export function smsUrl(mapping: DeckMapping): string {
  return smsAddress(mapping.toString());
}

export function shareBySms(
  services: DeviceServices,
  mapping: DeckMapping,
  log: (line: string) => void,
): Promise<boolean> {
  return _launchURL(services, smsUrl(mapping), log);
}

function email(body: string, recipients: string[]): Email {
  return { subject: shareSubject, recipients, cc: [], bcc: [], body, isHtml: false };
}

export async function shareByEmail(
  services: DeviceServices,
  mapping: DeckMapping,
  recipient: string,
  log: (line: string) => void,
): Promise<void> {
  const body = mapping.toString();
  if (services.kind === 'android') {
    await services.composeEmail(email(body, []));
    return;
  }
  const message = email(body, [recipient]);
  if (!(await _launchURL(services, mailtoUrl(message), log))) await services.composeEmail(message);
}

export const copiedMessage = (name: string) => `Deck "${name}" copied: paste it into a message.`;

/** A browser has no SMS or e-mail composer of its own: the share sheet, else the clipboard. */
export function shareInBrowser(services: DeviceServices, mapping: DeckMapping) {
  return services.shareText({ title: shareSubject, text: mapping.toString() });
}
