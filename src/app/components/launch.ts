// Handing addresses and e-mails to the platform: the URL launcher and the e-mail composer plugins on
// the device, window.open and mailto: in the browser. Tests put a recording launcher in place.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../../core/platform.ts';
import { appPlatform } from '../platform.ts';

export interface Email {
  subject: string;
  recipients: string[];
  cc: string[];
  bcc: string[];
  body: string;
  isHTML: boolean;
}

export interface Launcher {
  /** Whose rules apply: the e-mail share differs on Android. */
  readonly kind: Platform['kind'];
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  /** Completes when the composer has taken the e-mail. */
  composeEmail(email: Email): Promise<void>;
}

// The browser hands these schemes to a handler of the system; it cannot tell whether one exists.
const browserSchemes = /^(https?|mailto|sms|tel):/i;

/** A mailto: address with every field of the e-mail; the browser has no composer of its own. */
export function mailtoUrl(email: Pick<Email, 'recipients' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const query: string[] = [];
  if (email.cc.length > 0) query.push(`cc=${encodeQueryValue(email.cc.join(','))}`);
  if (email.bcc.length > 0) query.push(`bcc=${encodeQueryValue(email.bcc.join(','))}`);
  query.push(`subject=${encodeQueryValue(email.subject)}`);
  query.push(`body=${encodeQueryValue(email.body)}`);
  return `mailto:${email.recipients.map(encodeAddress).join(',')}?${query.join('&')}`;
}

function browserLauncher(): Launcher {
  const open = (url: string): boolean => {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  };
  return {
    kind: appPlatform().kind,
    canOpenUrl: async (url) => browserSchemes.test(url),
    openUrl: async (url) => open(url),
    composeEmail: async (email) => {
      if (!open(mailtoUrl(email))) throw new Error('The browser did not open the mail address');
    },
  };
}

async function deviceLauncher(): Promise<Launcher> {
  const [{ AppLauncher }, { EmailComposer }] = await Promise.all([
    import('@capacitor/app-launcher'),
    import('capacitor-email-composer'),
  ]);
  return {
    kind: appPlatform().kind,
    canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
    composeEmail: (email) =>
      EmailComposer.open({
        to: email.recipients,
        cc: email.cc,
        bcc: email.bcc,
        subject: email.subject,
        body: email.body,
        isHtml: email.isHTML,
      }),
  };
}

let current: Promise<Launcher> | null = null;

export function launcher(): Promise<Launcher> {
  current ??= Capacitor.isNativePlatform() ? deviceLauncher() : Promise.resolve(browserLauncher());
  return current;
}

/** Puts `replacement` in place of the platform's launcher; null goes back to the platform's. */
export function setLauncher(replacement: Launcher | null): void {
  current = replacement ? Promise.resolve(replacement) : null;
}

/** True when the platform opened `url`. Never rejects: a failure is logged and answers false. */
export async function _launchURL(url: string): Promise<boolean> {
  const log = (line: string) => appPlatform().log(line);
  try {
    const services = await launcher();
    if (await services.canOpenUrl(url)) return await services.openUrl(url);
    log(`Could not launch ${url}`);
    return false;
  } catch (error) {
    log(`Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Hands the e-mail to the platform's composer; completes when the composer has taken it. */
export async function _launchEmail(email: Email): Promise<void> {
  await (await launcher()).composeEmail(email);
}

// Percent-encoding of full addresses: what is neither unreserved nor reserved in RFC 3986 is
// encoded, and so are "[" and "]", which are only allowed around IP literals in a host.
const keptInUri = /[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/;
// In a query value the separators of the query must be encoded too.
const keptInQueryValue = /[A-Za-z0-9\-._~!$'()*,;:@/?]/;
const keptInAddress = /[A-Za-z0-9\-._~!$'()*+;=:@]/;

const utf8 = new TextEncoder();

function percentEncode(text: string, kept: RegExp): string {
  let out = '';
  // By code point, so a pair of surrogates becomes one four-byte sequence. A lone surrogate cannot
  // be written in UTF-8; the encoder writes U+FFFD for it rather than failing the whole text.
  for (const char of text) {
    if (char.length === 1 && kept.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Encodes a text to be used as a whole address (the SMS body goes in this way). */
export function encodeFullUri(text: string): string {
  return percentEncode(text, keptInUri);
}

export function encodeQueryValue(text: string): string {
  return percentEncode(text, keptInQueryValue);
}

function encodeAddress(text: string): string {
  return percentEncode(text, keptInAddress);
}
