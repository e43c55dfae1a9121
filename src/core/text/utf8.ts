// Card texts are kept as the server's replies were read: one character per byte of the UTF-8
// encoding. These turn such a text back into proper text.

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes a text whose character codes are UTF-8 bytes. A text that is not valid UTF-8 (including
 * one with characters above code 255) is returned as it is, so it can still be shown.
 */
export function decodeUtf8Bytes(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) {
      if (code > 0xff) return text;
      ascii = false;
    }
  }
  if (ascii) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  try {
    return decoder.decode(bytes);
  } catch {
    return text;
  }
}

/** The stored form of a text: one character per byte of its UTF-8 encoding. */
export function encodeUtf8Bytes(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length && ascii; i++) ascii = text.charCodeAt(i) <= 0x7f;
  if (ascii) return text;
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}
