/*
 * Holds the sliced reader to JSON.parse as its reference: both read the same texts and must give
 * equal values or both refuse. The remaining tests cover what that comparison leaves out, namely
 * the nesting limit and the wording and position of errors.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, readJsonInSlices } from './slicedjson.ts';

/**
 * The sample nests 6 deep and one edit adds at most one level, so the limit of 16 never causes a
 * refusal JSON.parse would not make.
 */
const read = (text: string, maxDepth = 16) => readJsonInSlices(text, { maxDepth });

/** What JSON.parse says of `text`: its value, or that it refuses it. */
function native(text: string): { value: unknown } | 'refused' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'refused';
  }
}

async function ours(text: string): Promise<{ value: unknown } | 'refused'> {
  try {
    return { value: await read(text) };
  } catch (error) {
    // Another kind of error is a crash of the reader and must not pass as a refusal.
    if (!(error instanceof JsonReadError)) throw error;
    return 'refused';
  }
}

const sample =
  ' {"format":"x","n":[0,-1.5e3,2E-2,true,false,null],"s":"a\\"b\\\\c\\u00e9\\n","e":{},"l":[],' +
  '"d":[{"Name":"Fire","Deck":{"Spells":[{"TST-061":"Fireball"}]}}]} ';

describe('readJsonInSlices', () => {
  it('reads what JSON.parse reads, and refuses what it refuses, for every text one edit away', async () => {
    const texts = [sample];
    for (let i = 0; i < sample.length; i++) {
      texts.push(sample.slice(0, i) + sample.slice(i + 1));
      // Doubles one character: the 0 in the list becomes 00, which both must refuse.
      texts.push(sample.slice(0, i) + sample[i] + sample.slice(i));
    }
    for (const text of ['', ' ', '1', '-', '01', '1.', '"\t"', '"\\x"', '"\\u12"', 'nul', '[1,]', '{"a":1,}'])
      texts.push(text);
    for (const text of texts) expect(await ours(text), text).toEqual(native(text));
  });

  it('keeps "__proto__" and "constructor" as keys, as JSON.parse does', async () => {
    const value = (await read('{"__proto__": {"x": 1}, "constructor": "c"}')) as Record<string, unknown>;
    // A plain assignment to "__proto__" would change the prototype and lose the key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.entries(value)).toEqual([
      ['__proto__', { x: 1 }],
      ['constructor', 'c'],
    ]);
  });

  it('refuses nesting past the limit without overflowing the stack, and says where', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // Sixteen lists are open when the 17th bracket comes.
    await expect(read(deep)).rejects.toThrow(/^nested more than 16 levels deep at character 17$/);
    await expect(read('['.repeat(16) + ']'.repeat(16))).resolves.toBeDefined();
  });

  it('says where the text goes wrong in a short message, whatever the length of the input', async () => {
    // 7 characters before the x run, 1,000,000 in it, then a quote and a space: the stray x is
    // number 1,000,010.
    await expect(read(`{"a": "${'x'.repeat(1_000_000)}" x}`)).rejects.toThrow(
      /^unexpected "x" at character 1000010$/,
    );
    await expect(read('[1, 2')).rejects.toThrow(/^the text ends too early$/);
  });
});
