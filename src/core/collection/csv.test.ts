/*
 * Runs small CSV texts through the import preview against a fixed set of five printings, then
 * sends an export back through the import. The table of cases pairs each header spelling,
 * delimiter or matching rule with the counts it should give; the later tests cover refused rows,
 * line numbers, unusable files and the size limit. No database is involved, since the card lookup
 * is built straight from an array.
 */
import { describe, expect, it } from 'vitest';
import { CollectionCards } from './collectioncards.ts';
import { collectionCsv, CsvError, maxCsvBytes, previewCollectionCsv, previewCounts } from './csv.ts';

/**
 * Gilded Wyvern is in two sets, so a case can show which printing the set column picks; the
 * commas, quotes and accents in the other names exercise quoting and loose matching.
 */
const cards = new CollectionCards([
  { number: 'ER-001', name: 'Queen of Ash', set: 'Ember Run' },
  { number: 'ER-029', name: 'Gilded Wyvern', set: 'Ember Run' },
  { number: 'PR-004', name: 'Gilded Wyvern', set: 'Promos' },
  { number: 'ER-050', name: 'Séraphine, Reine des Étoiles', set: 'Ember Run' },
  { number: 'ER-060', name: 'The "Great" Hall', set: 'Ember Run' },
]);

/** What a preview comes to: matched counts, and the names not found with their suggestions. */
function outcome(text: string) {
  const preview = previewCollectionCsv(text, cards);
  return {
    counts: Object.fromEntries(previewCounts(preview)),
    notFound: preview.notFound.map((row) => [row.name, row.suggestions[0] ?? null]),
    refused: preview.refused.map((row) => row.line),
  };
}

/**
 * Only counts are compared here, so a refused row shows up as nothing added: in the duplicates
 * case 1 + 2 gives 3, and the last row, with neither name nor number, is dropped. Collector number
 * "029" matches no card by itself and is found only once joined to its set as "ER-029".
 */
const cases = [
  ['Count and Name', 'Count,Name\n2,Queen of Ash\n', { 'ER-001': 2 }],
  ['Quantity and Card Name', 'Quantity,Card Name\n2,Queen of Ash\n', { 'ER-001': 2 }],
  ['Qty and Card, lower case', 'qty,card\n2,Queen of Ash\n', { 'ER-001': 2 }],
  ['Edition picks the printing', 'QTY,NAME,Edition\n1,Gilded Wyvern,Promos\n', { 'PR-004': 1 }],
  ['Set Name', 'Count,Name,Set Name\n1,Gilded Wyvern,Ember Run\n', { 'ER-029': 1 }],
  ['Set Code', 'Count,Name,Set Code\n1,Gilded Wyvern,PR\n', { 'PR-004': 1 }],
  ['Set', 'Count,Name,Set\n1,Gilded Wyvern,promos\n', { 'PR-004': 1 }],
  ['Number wins over the name', 'Count,Name,Number\n3,Queen of Ash,PR-004\n', { 'PR-004': 3 }],
  ['Card Number alone, no count', 'Card Number\ner-029\n', { 'ER-029': 1 }],
  ['Collector Number with a set code', 'Qty,Set Code,Collector Number\n2,ER,029\n', { 'ER-029': 2 }],
  ['No', 'Count;No\n1;ER-001\n', { 'ER-001': 1 }],
  ['semicolons, a comma in a name', 'Count;Name\n1;Séraphine, Reine des Étoiles\n', { 'ER-050': 1 }],
  ['tabs', 'Count\tName\n4\tQueen of Ash\n', { 'ER-001': 4 }],
  ['quotes in a quoted name', 'Count,Name\n1,"The ""Great"" Hall"\n', { 'ER-060': 1 }],
  ['BOM, CRLF and blank lines', '\uFEFFCount,Name\r\n\r\n2,Queen of Ash\r\n\r\n', { 'ER-001': 2 }],
  ['accents, case and punctuation ignored', 'Count,Name\n1,seraphine reine des etoiles\n', { 'ER-050': 1 }],
  ['duplicate rows added up', 'Count,Name\n1,Queen of Ash\n2,queen of ash\n1,,\n', { 'ER-001': 3 }],
] satisfies [string, string, Record<string, number>][];

describe('collection CSV import', () => {
  it.each(cases)('%s', (_, text, counts) => {
    expect(outcome(text).counts).toEqual(counts);
  });

  it('refuses bad counts by line and suggests names for those not found', () => {
    const text =
      'Count,Name\n0,Queen of Ash\n"two",Queen of Ash\n1.5,Queen of Ash\n-1,Queen of Ash\n2,Gilded Wyverm\n';
    expect(outcome(text)).toEqual({
      counts: {},
      notFound: [['Gilded Wyverm', 'Gilded Wyvern']],
      refused: [2, 3, 4, 5],
    });
  });

  it('counts the lines of quoted line breaks', () => {
    expect(outcome('Count,Name\n1,"Queen\nof Ash"\nx,Queen of Ash\n').refused).toEqual([4]);
  });

  it.each([
    ['another kind of file', 'Date,Amount,Payee\n2026-01-01,12.50,Shop\n', /"Date", "Amount", "Payee"/],
    ['an empty file', '\n\n', /no columns/],
  ] satisfies [string, string, RegExp][])('refuses %s, naming the columns found', (_, text, message) => {
    expect(() => previewCollectionCsv(text, cards)).toThrow(message);
  });

  it('refuses over 10 MB before parsing', () => {
    // The header is valid, so only the size check can throw: its 11 bytes put the text just over
    // the limit.
    const text = 'Count,Name\n' + 'x'.repeat(maxCsvBytes);
    expect(() => previewCollectionCsv(text, cards)).toThrow(CsvError);
  });

  it('export then import gives the same collection', () => {
    const owned: [string, number][] = [
      ['ER-060', 2],
      ['ER-050', 1],
      ['PR-004', 7],
    ];
    // The rows come out sorted by number, unlike `owned`; comparing maps ignores order, so the
    // round trip still holds.
    const text = collectionCsv(owned, (number) => cards.byNumber(number));
    expect(text.split('\r\n')[0]).toBe('Count,Name,Set,Number');
    expect(text).toContain('"The ""Great"" Hall"');
    expect(text).toContain('"Séraphine, Reine des Étoiles"');
    expect(previewCounts(previewCollectionCsv(text, cards))).toEqual(new Map(owned));
  });
});
