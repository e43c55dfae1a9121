// Files as a crash or a damaged disk leaves them, and what opening each must do: shared by the
// store's tests in Node and over the browser's files.
export const header = '{"version":1,"format":1}';
/**
 * One record as it stands in the file, without its line feed, so that a case can also use it
 * unfinished.
 */
export const a = '{"key":"a","value":{"Name":"A"}}';
export const b = '{"key":"b","value":{"Name":"B"}}';

export type Outcome =
  | { opens: { keys: string[]; file: string } }
  | { salvages: { keys: string[]; damaged: number[]; lost: number[] } }
  | { refuses: RegExp };
export interface DamageCase {
  name: string;
  /**
   * Null stands for no main file at all, which differs from the empty string, a file of no bytes.
   */
  main: string | null;
  temp?: string;
  outcome: Outcome;
}
/**
 * Ends each item with a line feed, the last one too. Text appended after the call is therefore a
 * line that was never finished: lines(header, a) + '{"key":"c"' has two whole lines and a torn
 * third.
 */
export const lines = (...items: string[]) => items.map((item) => item + '\n').join('');
const a2 = '{"key":"a","value":{"Name":"A2"}}';
/**
 * A space before the line feed marks a batch that goes on; a line without it ends the batch. So b
 * with the space and then the deletion of "a" without it leaves just "b", while a batch still open
 * at the end of the file goes back to the state before it. The line feed also tells a torn write
 * from damage: an unreadable last line is cut away without one, but salvaged around with one.
 */
export const damageCases = [
  {
    name: 'a torn last line is dropped and cut away',
    main: lines(header, a) + '{"key":"b","val',
    outcome: { opens: { keys: ['a'], file: lines(header, a) } },
  },
  {
    name: 'a last line torn inside a multi-byte character',
    main: lines(header, a) + '{"key":"b","value":{"Name":"\u00e9\u00e9',
    outcome: { opens: { keys: ['a'], file: lines(header, a) } },
  },
  {
    name: 'NUL bytes in place of a last line never finished are a torn write',
    main: lines(header, a) + '\u0000\u0000\u0000\u0000',
    outcome: { opens: { keys: ['a'], file: lines(header, a) } },
  },
  {
    name: 'a batch whose final line never arrived is dropped whole',
    main: lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true} ') + '{"key":"c"',
    outcome: { opens: { keys: ['a'], file: lines(header, a) } },
  },
  {
    name: 'a batch cut just before its final line feed is dropped whole',
    main: lines(header, a, '{"key":"b","value":{"Name":"B"}} ') + '{"key":"c","value":{}}',
    outcome: { opens: { keys: ['a'], file: lines(header, a) } },
  },
  {
    name: 'a finished batch is kept',
    main: lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true}'),
    outcome: {
      opens: {
        keys: ['b'],
        file: lines(header, a, '{"key":"b","value":{"Name":"B"}} ', '{"key":"a","deleted":true}'),
      },
    },
  },
  {
    name: 'a complete last line that does not read is damage, not a torn write',
    main: lines(header, a, '{"key":"b","value":{"Name":"B"}').replace('B"}\n', 'B"\n'),
    outcome: { salvages: { keys: ['a'], damaged: [3], lost: [3] } },
  },
  {
    name: 'a garbage middle line is set aside and the lines around it kept',
    main: lines(header, a, 'not json', b),
    outcome: { salvages: { keys: ['a', 'b'], damaged: [3], lost: [3] } },
  },
  {
    name: 'NUL bytes over a middle line',
    main: lines(header, a, '\u0000'.repeat(40), b),
    outcome: { salvages: { keys: ['a', 'b'], damaged: [3], lost: [3] } },
  },
  {
    name: 'a damaged line that a later line replaced loses nothing',
    main: lines(header, '{"key":"a","value":{"Name":"A"', b, a2),
    outcome: { salvages: { keys: ['a', 'b'], damaged: [2], lost: [] } },
  },
  {
    name: 'a middle line of the wrong shape is set aside',
    main: lines(header, '{"key":"a","deleted":true,"value":1}', b),
    outcome: { salvages: { keys: ['b'], damaged: [2], lost: [2] } },
  },
  {
    name: 'a missing header: the records still read',
    main: lines(a, b),
    outcome: { salvages: { keys: ['a', 'b'], damaged: [1], lost: [1] } },
  },
  {
    name: 'a damaged header',
    main: lines('{"vers\u0000on":1,"format":1}', a, b),
    outcome: { salvages: { keys: ['a', 'b'], damaged: [1], lost: [1] } },
  },
  {
    name: 'an empty file gets its header',
    main: '',
    outcome: { opens: { keys: [], file: lines(header) } },
  },
  {
    name: 'a torn header gets a whole one',
    main: '{"versi',
    outcome: { opens: { keys: [], file: lines(header) } },
  },
  {
    name: 'a file of a newer format is refused and left alone',
    main: lines('{"version":1,"format":2}', a),
    outcome: { refuses: /file format 2 is not supported/ },
  },
  {
    name: 'the temporary file of a compaction cut short is removed',
    main: lines(header, a, b),
    temp: lines(header, a) + '{"key":"b"',
    outcome: { opens: { keys: ['a', 'b'], file: lines(header, a, b) } },
  },
  {
    name: 'the temporary file takes the place of a missing main file',
    main: null,
    temp: lines(header, b),
    outcome: { opens: { keys: ['b'], file: lines(header, b) } },
  },
] satisfies DamageCase[];
