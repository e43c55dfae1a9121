// The addresses that hand a message to another app: mailto: with every field of an e-mail, and sms:
// with a body. Both are percent-encoded by hand, because URLSearchParams writes a space as "+",
// which mail and message programs show literally.

/** An e-mail for the composer, or for a mailto: address where there is no composer. */
export interface Email {
  subject: string;
  recipients: string[];
  cc: string[];
  bcc?: string[];
  body: string;
  isHtml: boolean;
}

/**
 * Schemes the browser hands to a handler of the system (or to itself); it cannot tell whether a
 * handler exists, so these count as openable and every other scheme does not.
 */
export const browserSchemes = /^(https?|mailto|sms|tel):/i;

export function isBrowserScheme(url: string): boolean {
  return browserSchemes.test(url);
}

/** A mailto: address with every field of the e-mail. */
export function mailtoUrl(email: Pick<Email, 'recipients' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const query: string[] = [];
  const bcc = email.bcc ?? [];
  if (email.cc.length > 0) query.push(`cc=${encodeQueryValue(email.cc.join(','))}`);
  if (bcc.length > 0) query.push(`bcc=${encodeQueryValue(bcc.join(','))}`);
  query.push(`subject=${encodeQueryValue(email.subject)}`);
  query.push(`body=${encodeQueryValue(email.body)}`);
  return `mailto:${email.recipients.map(encodeAddress).join(',')}?${query.join('&')}`;
}

/** An sms: address with no recipient and `body` as the message. */
export function smsUrl(body: string): string {
  return encodeFullUri(`sms:?&body=${body}`);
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
