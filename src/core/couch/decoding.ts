// Reply bodies are decoded by the charset their Content-Type names, and as ISO-8859-1 (one
// character per byte) otherwise. The card server names none, so a card text reaches the store with
// one character per UTF-8 byte, which is the form the store and the display code expect.

/** Labels the WHATWG decoder maps to windows-1252 although they name ISO-8859-1 or ASCII. */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
  'iso88591',
  'iso_8859-1:1987',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'us',
]);

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : null;
}

/** One character per byte. Widening to UTF-16 code units keeps this native and fast for big replies. */
export function decodeLatin1(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return new TextDecoder('utf-16le').decode(units);
}

/** The decoder of the charset the Content-Type names; null for one character per byte. */
function decoderFor(contentType: string | null): TextDecoder | null {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return null;
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const decoder = decoderFor(contentType);
  return decoder === null ? decodeLatin1(bytes) : decoder.decode(bytes);
}

/**
 * How a reply's bytes are read piece by piece so that they mean what `decodeBody` makes of them
 * whole: as they come where each character's bytes are one byte (ISO-8859-1, the default) or
 * UTF-8, in which no byte of a character is one of JSON's marks; otherwise decoded and made UTF-8
 * (`recode`, called with no bytes at the end), a character whose bytes two pieces share being
 * completed by the next piece.
 */
export function replyReading(contentType: string | null): {
  utf8: boolean;
  recode: ((bytes?: Uint8Array) => Uint8Array) | null;
} {
  const decoder = decoderFor(contentType);
  if (decoder === null) return { utf8: false, recode: null };
  if (decoder.encoding === 'utf-8') return { utf8: true, recode: null };
  const streaming = decoder;
  const encoder = new TextEncoder();
  return {
    utf8: true,
    recode: (bytes) => encoder.encode(bytes ? streaming.decode(bytes, { stream: true }) : streaming.decode()),
  };
}
