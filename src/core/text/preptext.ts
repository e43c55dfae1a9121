// Card texts arrive as the server's bytes, one per character, and as lists of paragraphs in which a
// line ending with ":" or ";" introduces the next one. This turns them into the texts a screen shows.
import { decodeUtf8Bytes } from './utf8.ts';

/**
 * Returns the display texts of a stored card text: never an empty list, so callers may always take
 * the first element. A list is walked once; an element ending with ":" or ";" takes the next one
 * along (joined by a space), and that next one is not looked at again. A single text gives one
 * element; anything else (absent, a number) gives one empty text.
 */
export function prepText(value: unknown): string[] {
  const out: string[] = [];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      let text = shown(value[i]);
      if ((text.endsWith(':') || text.endsWith(';')) && i + 1 < value.length) {
        text = `${text} ${shown(value[i + 1])}`;
        i++;
      }
      out.push(text);
    }
  } else if (typeof value === 'string') {
    out.push(shown(value));
  }
  return out.length > 0 ? out : [''];
}

// A paragraph list comes from stored JSON: an element that is not a text is shown as nothing
// rather than breaking the page. Decoded before it is trimmed: the byte 0xA0 ends the UTF-8 form of
// "à" and others, and trimming would take it for a no-break space.
function shown(element: unknown): string {
  return typeof element === 'string' ? decodeUtf8Bytes(element).trim() : '';
}
