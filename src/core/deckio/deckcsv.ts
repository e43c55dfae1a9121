// The CSV of a deck ("Count,Name,Set,Number,Category"): one field as RFC 4180 writes it, and the
// reading of a line back, which the deck import does when a text starts with such a header.

export const csvHeader = ['Count', 'Name', 'Set', 'Number', 'Category'] as const;

/**
 * One field as RFC 4180 quotes it. A field a spreadsheet would run as a formula (=, +, -, @, a tab
 * or a return first) gets a "'" before it, which the import takes off again.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n']/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The fields of one CSV line (no line breaks inside quotes: no card name holds one). */
export function csvFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = '';
    if (line[i] === '"') {
      i++;
      for (;;) {
        const quote = line.indexOf('"', i);
        if (quote < 0) {
          field += line.slice(i);
          i = line.length;
          break;
        }
        field += line.slice(i, quote);
        i = quote + 1;
        if (line[i] !== '"') break;
        field += '"';
        i++;
      }
      const comma = line.indexOf(',', i);
      i = comma < 0 ? line.length : comma;
    } else {
      const comma = line.indexOf(',', i);
      field = line.slice(i, comma < 0 ? line.length : comma);
      i = comma < 0 ? line.length : comma;
    }
    fields.push(/^'[=+\-@\t\r]/.test(field) ? field.slice(1) : field);
    if (i >= line.length) return fields;
    i++; // the comma
  }
}

/** Whether a line is the header of our CSV (or one that names the same columns). */
export function isDeckCsvHeader(line: string): boolean {
  const fields = csvFields(line.trim()).map((field) => field.trim().toLowerCase());
  return fields.includes('count') && fields.includes('name') && fields.includes('category');
}

export interface CsvColumns {
  count: number;
  name: number;
  number: number;
  category: number;
}

export function csvColumns(header: string): CsvColumns {
  const fields = csvFields(header.trim()).map((field) => field.trim().toLowerCase());
  return {
    count: fields.indexOf('count'),
    name: fields.indexOf('name'),
    number: fields.indexOf('number'),
    category: fields.indexOf('category'),
  };
}

export interface CsvCard {
  count: number;
  name: string;
  number: string | null;
  /** As written; the reader takes it as a heading. */
  category: string;
}

/** A data row of the CSV; null for a row without a name or a count of at least 1. */
export function readCsvRow(line: string, columns: CsvColumns): CsvCard | null {
  const fields = csvFields(line);
  const name = (fields[columns.name] ?? '').trim();
  const count = Number((fields[columns.count] ?? '').trim());
  if (name === '' || !Number.isSafeInteger(count) || count < 1) return null;
  const number = columns.number < 0 ? '' : (fields[columns.number] ?? '').trim();
  const category = columns.category < 0 ? '' : (fields[columns.category] ?? '').trim();
  return {
    count,
    name,
    number: number === '' ? null : number,
    category,
  };
}
