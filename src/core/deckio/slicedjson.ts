// A JSON reader for files too big to parse in one go on the screen's thread: the same grammar as
// JSON.parse, read in slices of a few milliseconds with a pause between them, so the screen keeps
// answering. It never recurses, refuses nesting deeper than asked (a file of 100,000 "[" is an
// error of its own, not a stack overflow) and, as JSON.parse does, keeps a key "__proto__" as a key.
import type { JsonMap, JsonValue } from '../db/types.ts';
import { setKey, TimeSlicer } from '../shared.ts';

export class JsonReadError extends Error {
  override name = 'JsonReadError';
  /** True when the text was refused for its nesting, not for its syntax. */
  readonly tooDeep: boolean;

  constructor(message: string, tooDeep = false) {
    super(message);
    this.tooDeep = tooDeep;
  }
}

type Frame = { list: JsonValue[] } | { map: JsonMap; key: string };

const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Reads `text` as JSON, `maxDepth` arrays and objects deep at most. */
export async function readJsonInSlices(
  text: string,
  { maxDepth, slicer = new TimeSlicer() }: { maxDepth: number; slicer?: TimeSlicer },
): Promise<JsonValue> {
  const end = text.length;
  let at = 0;

  const where = () =>
    at >= end
      ? 'the text ends too early'
      : `unexpected ${JSON.stringify(String.fromCodePoint(text.codePointAt(at)!))} at character ${at + 1}`;
  const fail = (): never => {
    throw new JsonReadError(where());
  };
  const skipSpace = () => {
    for (; at < end; at++) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
    }
  };

  const readString = (): string => {
    const start = at;
    let escaped = false;
    for (at++; at < end; at++) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        at++;
        if (!escaped) return text.slice(start + 1, at - 1);
        try {
          // Escapes are rare in a backup; the native reader decodes and checks them.
          return JSON.parse(text.slice(start, at)) as string;
        } catch {
          at = start;
          return fail();
        }
      }
      if (c === 0x5c) {
        escaped = true;
        at++;
      } else if (c < 0x20) return fail();
    }
    return fail();
  };

  const readKey = (): string => {
    skipSpace();
    if (text.charCodeAt(at) !== 0x22) fail();
    const key = readString();
    skipSpace();
    if (text.charCodeAt(at) !== 0x3a) fail();
    at++;
    return key;
  };

  const readScalar = (): JsonValue => {
    const c = text.charCodeAt(at);
    if (c === 0x22) return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    number.lastIndex = at;
    const match = number.exec(text);
    if (!match) return fail();
    at += match[0].length;
    return Number(match[0]);
  };

  const stack: Frame[] = [];
  let steps = 0;
  for (;;) {
    if ((++steps & 1023) === 0 && slicer.due()) await slicer.pause();
    skipSpace();
    let value: JsonValue;
    const c = text.charCodeAt(at);
    if (c === 0x7b || c === 0x5b) {
      if (stack.length >= maxDepth)
        throw new JsonReadError(`nested more than ${maxDepth} levels deep at character ${at + 1}`, true);
      at++;
      skipSpace();
      if (c === 0x7b) {
        const map: JsonMap = {};
        if (text.charCodeAt(at) !== 0x7d) {
          stack.push({ map, key: readKey() });
          continue;
        }
        value = map;
      } else {
        const list: JsonValue[] = [];
        if (text.charCodeAt(at) !== 0x5d) {
          stack.push({ list });
          continue;
        }
        value = list;
      }
      at++;
    } else value = readScalar();

    // The value goes into its container; every container that ends here ends, and is itself the
    // value of the one around it.
    for (;;) {
      const top = stack.at(-1);
      skipSpace();
      if (!top) {
        if (at < end) fail();
        return value;
      }
      if ('list' in top) top.list.push(value);
      else setKey(top.map, top.key, value);
      const next = text.charCodeAt(at);
      if (next === 0x2c) {
        at++;
        if ('map' in top) top.key = readKey();
        break;
      }
      if (next !== ('list' in top ? 0x5d : 0x7d)) fail();
      at++;
      stack.pop();
      value = 'list' in top ? top.list : top.map;
    }
  }
}
