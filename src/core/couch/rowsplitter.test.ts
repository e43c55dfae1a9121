/*
 * Feeds replies to ViewRowSplitter in pieces of several sizes and checks that the cuts do not
 * change the result. The `split` helper drives it in the required order: push each piece, parse
 * the batches that come back, then call `end` for the envelope. Valid replies must give the same
 * rows and envelope at each size, and broken ones must throw ReplySyntaxError at some step on the
 * way.
 */
import { describe, expect, it } from 'vitest';
import { ReplySyntaxError, ViewRowSplitter } from './rowsplitter.ts';

/**
 * Feeds the text's bytes in pieces of `size` bytes (UTF-8, or one byte a character with `latin1`);
 * the rows handed out and the envelope.
 */
function split(text: string, size: number, batchBytes = 8, latin1 = false) {
  // With `latin1` the characters must be below 256, since a byte array keeps only the low eight
  // bits of a larger code.
  const bytes = latin1 ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : new TextEncoder().encode(text);
  const splitter = new ViewRowSplitter(batchBytes, !latin1);
  const rows: unknown[] = [];
  // An empty text gives no pieces at all, so `end` alone has to refuse it.
  for (let at = 0; at < bytes.length; at += size)
    for (const batch of splitter.push(bytes.slice(at, at + size)))
      rows.push(...ViewRowSplitter.rowsOf(batch));
  const { envelope, streamed } = splitter.end();
  return { rows, envelope, streamed };
}

/**
 * Structural characters inside strings and a deeper "rows" must not mislead the scan. In row b,
 * JSON writes three backslashes before the inner quote, an odd number, so the string goes on; four
 * stand before the closing quote, an even number, so it ends there.
 */
const rows = [
  { id: 'a', key: 'A-1', value: { Name: 'Brace } and bracket ] inside', CardText: ['x, "y"', '\\'] } },
  { id: 'b', key: 'B-2', value: { Name: 'Quote \\" and \\\\', Format: [], Costs: { R: '1' } } },
  { id: 'c', key: 'C-3', value: { Name: null, nested: [[1, 2], { rows: [3] }] } },
];

interface ValidCase {
  name: string;
  text: string;
  rows: unknown[];
  envelope: unknown;
  /**
   * True once the list of rows was found and closed, even if it was empty.
   */
  streamed: boolean;
}

const valid = [
  {
    name: 'a CouchDB reply, one row a line',
    text: `{"total_rows":3,"offset":0,"rows":[\r\n${rows.map((row) => JSON.stringify(row)).join(',\r\n')}\r\n]}\n`,
    rows,
    envelope: { total_rows: 3, offset: 0, rows: [] },
    streamed: true,
  },
  {
    name: 'rows first, spaced out, members after them',
    text: ` { "rows" : [ ${JSON.stringify(rows[0])} ,\n ${JSON.stringify(rows[1])} ] , "total_rows" : 2 } `,
    rows: rows.slice(0, 2),
    envelope: { rows: [], total_rows: 2 },
    streamed: true,
  },
  {
    name: 'no rows',
    text: '{"total_rows":0,"offset":0,"rows":[]}',
    rows: [],
    envelope: { total_rows: 0, offset: 0, rows: [] },
    streamed: true,
  },
  {
    name: 'an error reply',
    text: '{"error":"unauthorized","reason":"Name or password is incorrect."}',
    rows: [],
    envelope: { error: 'unauthorized', reason: 'Name or password is incorrect.' },
    streamed: false,
  },
  {
    name: '"rows" only as a value or deeper down',
    text: '{"note":"rows","x":{"rows":[1]},"y":["rows",[2]]}',
    rows: [],
    envelope: { note: 'rows', x: { rows: [1] }, y: ['rows', [2]] },
    streamed: false,
  },
  {
    name: 'texts beyond ASCII, a character cut between two pieces',
    text: `{"rows":[${JSON.stringify({ Name: 'Élan — 火' })},{"a":"é"}],"note":"ü"}`,
    rows: [{ Name: 'Élan — 火' }, { a: 'é' }],
    envelope: { rows: [], note: 'ü' },
    streamed: true,
  },
  {
    name: 'a byte order mark before the reply, as a decoder of the whole reply drops it',
    text: '\ufeff{"rows":[{"a":1},{"a":2}]}',
    rows: [{ a: 1 }, { a: 2 }],
    envelope: { rows: [] },
    streamed: true,
  },
  {
    name: 'a name with an escaped quote before "rows"',
    text: '{"a\\"":1,"rows":[{"k":"\\\\"}]}',
    rows: [{ k: '\\' }],
    envelope: { 'a"': 1, rows: [] },
    streamed: true,
  },
] satisfies ValidCase[];

describe('ViewRowSplitter', () => {
  it.each(valid)('reads $name whatever the chunks', ({ text, rows, envelope, streamed }) => {
    for (const size of [1, 2, 3, 7, 64, text.length]) {
      // With a batch size of 8, rows are handed out at the first separator that has at least 8
      // bytes before it; the 1 MiB of the next check holds them all back until the closing
      // bracket.
      expect(split(text, size)).toEqual({ rows, envelope, streamed });
      expect(split(text, size, 1 << 20)).toEqual({ rows, envelope, streamed });
    }
  });

  it('reads one character a byte as such, with the UTF-8 bytes of a text kept as characters', () => {
    // The card server names no charset: its UTF-8 reaches the store one character per byte.
    const stored = String.fromCharCode(...new TextEncoder().encode('Élan — ü'));
    // The byte FF occurs in no valid UTF-8, so the second row would come out changed if the bytes
    // were decoded as UTF-8.
    const text = `{"rows":[{"Name":"${stored}"},{"Name":"\u00ff"}],"total_rows":2}`;
    for (const size of [1, 3, text.length])
      expect(split(text, size, 4, true)).toEqual({
        rows: [{ Name: stored }, { Name: '\u00ff' }],
        envelope: { rows: [], total_rows: 2 },
        streamed: true,
      });
  });

  it.each([
    ['a trailing separator', '{"rows":[{"a":1},]}'],
    ['a leading separator', '{"rows":[,{"a":1}]}'],
    ['a doubled separator', '{"rows":[{"a":1},,{"a":2},{"a":3}]}'],
    ['a broken row', '{"rows":[{"a":1},{"a":}]}'],
    ['a byte order mark among the rows', '{"rows":[{"a":1},\ufeff{"a":2}]}'],
    ['a broken envelope', '{"total_rows" 3,"rows":[{"a":1}]}'],
    ['a reply cut in its rows', '{"rows":[{"a":1},{"a":2}'],
    ['a reply cut after its rows', '{"rows":[{"a":1}]'],
    ['HTML', '<html><body>Login</body></html>'],
    ['nothing', ''],
  ])('refuses %s as a whole parse would', (_name, text) => {
    // Confirms that the case is broken JSON to begin with, so that the refusal below agrees with a
    // whole parse.
    expect(() => JSON.parse(text)).toThrow();
    // A batch size of 1 makes separators cut early. In the doubled case the first comma hands out
    // a row, the second has no bytes before it and cuts nothing, and the next batch, `,{"a":2}`,
    // then fails to parse.
    for (const size of [1, 5, text.length || 1]) expect(() => split(text, size, 1)).toThrow(ReplySyntaxError);
  });
});
