// A deck on paper, as a PDF made with pdf-lib: "Proxies", every copy (or only those the collection
// lacks) at true card size (63 × 88 mm), nine to a page with thin cut marks, each from its cached
// picture or, without one, as a text tile with the card's name, cost, type and rules text; and
// "Decklist", one page of the deck by category with counts and totals, the player's name and the
// date, for handing in at a tournament.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { PrintCard } from '../deckio/deckexport.ts';
import { listHeadings } from '../deckio/deckexport.ts';
import type { DeckMissing } from '../collection/missing.ts';
import { DeckMapping, deckCategories, type DeckCategory } from '../mappings/deckmapping.ts';

export type Paper = 'A4' | 'Letter';
export const papers: Record<Paper, [width: number, height: number]> = {
  A4: [595.28, 841.89],
  Letter: [612, 792],
};

const pointsPerMm = 72 / 25.4;
export const cardWidth = 63 * pointsPerMm;
export const cardHeight = 88 * pointsPerMm;
const columns = 3;
const rows = 3;
/** Cut marks: hairlines in the margin, in line with every card edge, short of the cards. */
const markLength = 5 * pointsPerMm;
const markGap = 1 * pointsPerMm;

/** The categories "Main deck only" prints: the deck the summary counts as "Main". */
export const mainDeckCategories: readonly DeckCategory[] = ['Resonators', 'Spells'];

export interface ProxyOptions {
  paper: Paper;
  categories: readonly DeckCategory[];
  /** The card's facts from the store; a number it lacks prints with its deck entry's name. */
  cardOf: (number: string) => PrintCard | undefined;
  /**
   * The card's cached picture (JPEG or PNG bytes), or null to print it as a text tile. A JPEG is
   * embedded as it is; a PNG is decoded and compressed again in script, some 40 ms a card.
   */
  pictureOf: (number: string) => Promise<Uint8Array | null>;
  /**
   * "Only missing copies": the deck's missing copies against the collection, and only those print,
   * as many of a printing as it misses, taken from the chosen categories in their order.
   */
  missing?: DeckMissing;
}

interface Copy {
  number: string;
  name: string;
}

function copiesOf(mapping: DeckMapping, categories: readonly DeckCategory[], missing?: DeckMissing): Copy[] {
  const copies: Copy[] = [];
  // What each printing may still print; the missing count is the whole deck's, over all categories.
  const left = new Map<string, number>();
  for (const category of deckCategories) {
    if (!categories.includes(category)) continue;
    for (const [number, { name, count }] of DeckMapping.duplicateCountMap(
      mapping.deck?.list(category) ?? [],
    )) {
      const allowed = missing ? (left.get(number) ?? missing.rows.get(number)?.missing ?? 0) : count;
      const printed = Math.min(count, allowed);
      if (missing) left.set(number, allowed - printed);
      for (let i = 0; i < printed; i++) copies.push({ number, name });
    }
  }
  return copies;
}

const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;

/** The standard fonts speak WinAnsi only: other characters print as "?" rather than failing the PDF. */
const characterSets = new WeakMap<PDFFont, Set<number>>();

function printable(font: PDFFont, text: string): string {
  let known = characterSets.get(font);
  if (!known) characterSets.set(font, (known = new Set(font.getCharacterSet())));
  let out = '';
  for (const char of text.normalize('NFC').replace(/[\r\n\t]+/g, ' ')) {
    const code = char.codePointAt(0)!;
    if (known.has(code)) out += char;
    else {
      const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
      out += bare !== char && [...bare].every((c) => known.has(c.codePointAt(0)!)) ? bare : '?';
    }
  }
  return out;
}

/** Words laid into lines no wider than `width`; a word longer than a line is cut. */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    const tried = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(tried, size) <= width) line = tried;
    else {
      if (line) lines.push(line);
      let rest = word;
      while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

function drawTextTile(
  page: PDFPage,
  x: number,
  y: number,
  copy: Copy,
  card: PrintCard | undefined,
  fonts: Fonts,
) {
  const pad = 3 * pointsPerMm;
  const inner = cardWidth - 2 * pad;
  page.drawRectangle({
    x,
    y,
    width: cardWidth,
    height: cardHeight,
    borderColor: rgb(0, 0, 0),
    borderWidth: 1,
  });
  let top = y + cardHeight - pad;
  const put = (text: string, font: PDFFont, size: number, gap = 2) => {
    for (const line of wrap(font, printable(font, text), size, inner)) {
      if (top - size < y + pad) return;
      top -= size;
      page.drawText(line, { x: x + pad, y: top, size, font });
      top -= gap;
    }
  };
  const cost = card?.cost ? printable(fonts.bold, card.cost) : '';
  if (cost) {
    const width = fonts.bold.widthOfTextAtSize(cost, 10);
    page.drawText(cost, { x: x + cardWidth - pad - width, y: top - 10, size: 10, font: fonts.bold });
  }
  // The name keeps clear of the cost in the corner.
  const nameWidth = inner - (cost ? fonts.bold.widthOfTextAtSize(cost, 10) + 6 : 0);
  for (const line of wrap(fonts.bold, printable(fonts.bold, card?.name || copy.name), 11, nameWidth)) {
    top -= 11;
    page.drawText(line, { x: x + pad, y: top, size: 11, font: fonts.bold });
    top -= 2;
  }
  top -= 4;
  if (card?.type) put(card.type, fonts.regular, 8, 6);
  for (const paragraph of card?.text ?? []) put(paragraph, fonts.regular, 7.5, 1.5);
  page.drawText(printable(fonts.regular, copy.number), {
    x: x + pad,
    y: y + pad,
    size: 6,
    font: fonts.regular,
  });
}

function drawCutMarks(page: PDFPage, left: number, bottom: number) {
  const line = { thickness: 0.25, color: rgb(0, 0, 0) };
  const right = left + columns * cardWidth;
  const top = bottom + rows * cardHeight;
  for (let c = 0; c <= columns; c++) {
    const x = left + c * cardWidth;
    page.drawLine({ start: { x, y: top + markGap }, end: { x, y: top + markGap + markLength }, ...line });
    page.drawLine({
      start: { x, y: bottom - markGap },
      end: { x, y: bottom - markGap - markLength },
      ...line,
    });
  }
  for (let r = 0; r <= rows; r++) {
    const y = bottom + r * cardHeight;
    page.drawLine({ start: { x: left - markGap, y }, end: { x: left - markGap - markLength, y }, ...line });
    page.drawLine({ start: { x: right + markGap, y }, end: { x: right + markGap + markLength, y }, ...line });
  }
}

/**
 * The proxies' PDF; a deck with no copy to print in the chosen categories (or none missing, with
 * "Only missing copies") gives no pages and is refused.
 */
export async function proxiesPdf(mapping: DeckMapping, options: ProxyOptions): Promise<Uint8Array> {
  const copies = copiesOf(mapping, options.categories, options.missing);
  if (copies.length === 0)
    throw new Error(
      options.missing
        ? 'The collection holds every copy there: nothing is missing to print.'
        : 'The deck holds no card to print there.',
    );
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${mapping.name}: proxies`);
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  // One picture a card, embedded once however many copies show it; all are fetched at once, as
  // their reading (and, in the app, their decoding) runs beside the page's work.
  const numbers = [...new Set(copies.map((copy) => copy.number))];
  const fetched = await Promise.all(numbers.map((number) => options.pictureOf(number).catch(() => null)));
  const pictures = new Map<string, PDFImage | null>();
  for (let i = 0; i < numbers.length; i++) {
    const bytes = fetched[i];
    let image: PDFImage | null = null;
    try {
      if (bytes && isJpeg(bytes)) image = await pdf.embedJpg(bytes);
      else if (bytes && isPng(bytes)) image = await pdf.embedPng(bytes);
    } catch {
      image = null; // a picture that does not decode prints as text
    }
    pictures.set(numbers[i], image);
  }
  const [width, height] = papers[options.paper];
  const left = (width - columns * cardWidth) / 2;
  const bottom = (height - rows * cardHeight) / 2;
  for (let start = 0; start < copies.length; start += columns * rows) {
    const page = pdf.addPage([width, height]);
    const onPage = copies.slice(start, start + columns * rows);
    for (let i = 0; i < onPage.length; i++) {
      const copy = onPage[i];
      const x = left + (i % columns) * cardWidth;
      const y = bottom + (rows - 1 - Math.floor(i / columns)) * cardHeight;
      const image = pictures.get(copy.number) ?? null;
      if (image) page.drawImage(image, { x, y, width: cardWidth, height: cardHeight });
      else drawTextTile(page, x, y, copy, options.cardOf(copy.number), fonts);
    }
    drawCutMarks(page, left, bottom);
  }
  return pdf.save();
}

export interface DecklistOptions {
  paper: Paper;
  player: string;
  /** As printed, e.g. "2026-12-21". */
  date: string;
}

/** One page: the deck by category with counts and totals, the player's name and the date. */
export async function decklistPdf(mapping: DeckMapping, options: DecklistOptions): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${mapping.name}: decklist`);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = papers[options.paper];
  const page = pdf.addPage([width, height]);
  const margin = 15 * pointsPerMm;
  let y = height - margin - 18;
  page.drawText('Decklist', { x: margin, y, size: 18, font: bold });
  const header = [
    ['Deck', mapping.name],
    ['Player', options.player],
    ['Date', options.date],
  ];
  for (const [label, value] of header) {
    y -= 16;
    page.drawText(`${label}:`, { x: margin, y, size: 11, font: bold });
    page.drawText(printable(regular, value), { x: margin + 50, y, size: 11, font: regular });
  }
  y -= 10;

  type Line = { text: string; count: string; heading: boolean };
  const lines: Line[] = [];
  let main = 0;
  for (const category of deckCategories) {
    const counts = DeckMapping.duplicateCountMap(mapping.deck?.list(category) ?? []);
    if (counts.size === 0) continue;
    const total = [...counts.values()].reduce((sum, { count }) => sum + count, 0);
    if (category === 'Resonators' || category === 'Spells') main += total;
    lines.push({ text: listHeadings[category], count: String(total), heading: true });
    for (const { name, count } of counts.values())
      lines.push({ text: name, count: String(count), heading: false });
  }
  y -= 14;
  page.drawText(`Main deck (Resonators and Spells): ${main}`, { x: margin, y, size: 11, font: bold });
  y -= 8;

  // Two columns, the lines shrunk as far as needed to keep the list on its one page.
  const columnWidth = (width - 2 * margin - 12) / 2;
  const perColumn = (size: number) => Math.floor((y - margin) / (size * 1.3));
  let size = 10;
  while (size > 4 && perColumn(size) * 2 < lines.length) size -= 0.5;
  const leading = size * 1.3;
  const fits = perColumn(size);
  lines.forEach((line, i) => {
    if (i >= fits * 2) return;
    const column = Math.floor(i / fits);
    const x = margin + column * (columnWidth + 12);
    const lineY = y - leading * ((i % fits) + 1);
    const font = line.heading ? bold : regular;
    page.drawText(line.count, { x, y: lineY, size, font });
    const text = wrap(font, printable(font, line.text), size, columnWidth - 24)[0] ?? '';
    page.drawText(text, { x: x + 22, y: lineY, size, font });
  });
  return pdf.save();
}
