// Sharing a deck's text by SMS or e-mail. On Android the e-mail goes straight to the composer with no
// recipient; elsewhere a mailto: address to the placeholder recipient is tried first, and the composer
// only when that cannot be opened.
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { appPlatform } from '../platform.ts';
import {
  _launchEmail,
  _launchURL,
  encodeFullUri,
  launcher,
  mailtoUrl,
  type Email,
} from '../components/launch.ts';

export const shareSubject = 'Tarvo Deck';

export function smsUrl(mapping: DeckMapping): string {
  return encodeFullUri(`sms:?&body=${mapping.toString()}`);
}

export function shareBySms(mapping: DeckMapping): Promise<boolean> {
  return _launchURL(smsUrl(mapping));
}

function email(body: string, recipients: string[]): Email {
  return { subject: shareSubject, recipients, cc: [], bcc: [], body, isHTML: false };
}

export async function shareByEmail(
  mapping: DeckMapping,
  recipient: string = appPlatform().settings.shareRecipient,
): Promise<void> {
  const body = mapping.toString();
  const { kind } = await launcher();
  if (kind === 'android') {
    await _launchEmail(email(body, []));
    return;
  }
  const message = email(body, [recipient]);
  if (!(await _launchURL(mailtoUrl(message)))) await _launchEmail(message);
}
