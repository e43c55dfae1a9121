/*
 * Holds the batch route and parseFile against each other on the same texts. Each text is encoded,
 * cut into batches by sendRecordBatches and parsed back by takeRecordBatch. Where the batch route
 * accepts a file, its records, cut and header flag must equal parseFile's; where it refuses,
 * parseFile must throw or report damage.
 */
import { describe, expect, it } from 'vitest';
import { a, b, damageCases, header, lines } from '../../../tests/support/damagecases.ts';
import { sendRecordBatches, takeRecordBatch, type RecordBatch } from './batches.ts';
import { parseFile, type ParsedFile, type ParsedRecord } from './lines.ts';

const encoder = new TextEncoder();

/** The file through the batches, as the browser's file worker and the page take it. */
function throughBatches(text: string, batchBytes: number, chunkBytes?: number) {
  const batches: RecordBatch[] = [];
  const verdict = sendRecordBatches(encoder.encode(text), (batch) => batches.push(batch), {
    batchBytes,
    chunkBytes,
  });
  const records: ParsedRecord[] = [];
  // Stops at the first refused batch, so records is complete only when taken is true.
  const taken = batches.every((batch) => takeRecordBatch(batch, records));
  // The withdrawn records are the last ones sent, so shortening the array drops exactly them. With
  // one-byte batches, the lines keyed b and c of an unfinished batch are both sent before the end
  // of the file is known, and must go again.
  if ('withdrawn' in verdict) records.length -= verdict.withdrawn;
  return { verdict, records, taken };
}

/**
 * Turns a rejection into a value, so a case can accept either an error or reported damage.
 */
async function parsedOrError(text: string): Promise<ParsedFile | Error> {
  return parseFile(text, 'cards').catch((error: unknown) => error as Error);
}

describe('record lines handed over in batches', () => {
  // None of these counts as damage. Even the unreadable line keyed c sits in a batch that never
  // finished, so it is dropped with that batch and gives no readAsText verdict.
  const whole = [
    {
      name: 'named stores, deletions, a finished batch and a torn tail',
      text:
        lines(
          header,
          a,
          '{"key":1,"store":"race","value":"Elf"}',
          '{"key":"a","deleted":true} ',
          '{"key":2,"store":"race","value":["x",{"y":null}]}',
          '{"key":1,"deleted":true,"store":"race"}',
          b,
        ) + '{"key":"c","val',
    },
    {
      name: 'brackets, quotes and escapes inside texts, and multi-byte characters',
      text: lines(
        header,
        '{"key":"q\\"}{","value":{"Name":"}]\\\\","T":"\\u00e9 é ✨ [{"}}',
        '{"key":"r","value":{"Name":"\\"[","Costs":{"R":"1"}}}',
      ),
    },
    {
      name: 'an unfinished batch at the end',
      text: lines(header, a, '{"key":"b","value":{}} ', '{"key":"c","value":{}} ') + '{"key"',
    },
    {
      name: 'an unfinished batch at the end with a line that does not read',
      text: lines(header, a, '{"key":"b","value":{}} ', '{"key":"c" ') + '{"key"',
    },
    { name: 'only the header', text: lines(header) },
  ];
  // Batches of one line each and of many; the file read a few bytes at a time (lines and characters
  // cut between pieces, lines sent before the end says their batch never finished) or at once.
  const sizes = [
    { batchBytes: 1, chunkBytes: 3 },
    { batchBytes: 40, chunkBytes: 3 },
    { batchBytes: 40, chunkBytes: 1 << 20 },
    { batchBytes: 1 << 18, chunkBytes: 5 },
  ];

  it.each(whole.flatMap((file) => sizes.map((size) => ({ ...file, ...size }))))(
    '$name, in batches of $batchBytes bytes read $chunkBytes at a time: the records, the cut and the header as parseFile reads them',
    async ({ text, batchBytes, chunkBytes }) => {
      const parsed = await parseFile(text, 'cards');
      expect(parsed.damage).toEqual([]);
      const { verdict, records, taken } = throughBatches(text, batchBytes, chunkBytes);
      expect(taken).toBe(true);
      // The withdrawn count is left out of the match because it depends on the batch size, while
      // the cut and the header flag must not.
      expect(verdict).toMatchObject({ keptBytes: parsed.keptBytes, needsHeader: parsed.needsHeader });
      expect(records).toEqual(parsed.records);
    },
  );

  // Lines that would join into other records than they hold: one left open and one closing too much
  // (with one split in two to keep the count), or one of the wrong shape.
  const suspect = [
    {
      name: 'lines that would swallow each other when joined',
      text: lines(
        header,
        '{"key":"a","value":[{"x":1}',
        '{"key":"b","value":1}]}',
        '{"key":"c","value":1},{"key":"d","value":2}',
      ),
    },
    { name: 'a line of two values', text: lines(header, '{"key":"c","value":1} {"key":"d","value":2}') },
    { name: 'a record of the wrong shape', text: lines(header, '{"key":5,"value":1}') },
    { name: 'a line that does not read in a finished batch', text: lines(header, '{"key":"c" ', b) },
    { name: 'a value after a torn string', text: lines(header, '{"key":"a","value":"x}', b) },
  ];

  it.each([
    ...suspect,
    ...damageCases.flatMap((item) =>
      item.main !== null && !('opens' in item.outcome) ? [{ name: item.name, text: item.main }] : [],
    ),
  ])('$name: the text is read as a whole instead, and parseFile finds the damage', async ({ text }) => {
    const { verdict, taken } = throughBatches(text, 40, 7);
    // Either side may refuse. The line holding two values is stopped by the sender, but the record
    // with key 5 is one well-formed object, so only takeRecordBatch can reject it. When no batch
    // was sent, taken is true, so the verdict has to be checked too.
    expect(taken && !('readAsText' in verdict)).toBe(false);
    const parsed = await parsedOrError(text);
    expect(parsed instanceof Error || parsed.damage.length > 0).toBe(true);
  });

  // The other half of damageCases: files whose outcome has opens must pass through batches without
  // falling back to the text.
  it.each(damageCases.flatMap((item) => (item.main !== null && 'opens' in item.outcome ? [item] : [])))(
    '$name: taken in batches like parseFile takes it',
    async ({ main }) => {
      const parsed = await parseFile(main!, 'cards');
      const { verdict, records, taken } = throughBatches(main!, 40, 7);
      expect(taken).toBe(true);
      expect(verdict).toMatchObject({ keptBytes: parsed.keptBytes, needsHeader: parsed.needsHeader });
      expect(records).toEqual(parsed.records);
    },
  );
});
