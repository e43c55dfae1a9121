// "Print" on the deck list: the proxies or the decklist as a PDF, made offline from the image cache
// (a card without a cached picture prints as text), and saved as the backup is. pdf-lib loads with
// the first print.
import type { DeckMissing } from '../../core/collection/missing.ts';
import { deckCardNumbers } from '../../core/decks/cardfacts.ts';
import { deckFileName, printCardsOf } from '../../core/deckio/deckexport.ts';
import { Deck, deckCategories, type DeckMapping } from '../../core/mappings/deckmapping.ts';
import type { Paper } from '../../core/print/deckpdf.ts';
import { fullImageUrl, thumbnailUrl } from '../components/cards/cardimages.ts';
import type { AppServices } from '../services/index.tsx';
import { pictureAsJpeg } from './printpicture.ts';

export const paperKey = 'printPaper';
export const playerKey = 'printPlayer';
export const missingOnlyKey = 'printMissingOnly';

export type PrintRequest =
  /** With `missing`, "Only missing copies": the copies the collection lacks, as the deck list counts them. */
  | { kind: 'proxies'; paper: Paper; everyCategory: boolean; missing?: DeckMissing }
  | { kind: 'decklist'; paper: Paper; player: string };

type PrintServices = Pick<AppServices, 'cardData' | 'platform' | 'imageCache' | 'device'>;

/** A card's picture as the cache holds it, the full image before the thumbnail; never downloads. */
async function cachedPicture(number: string, { platform, imageCache }: PrintServices) {
  const base = platform.settings.imageBaseUrl;
  for (const url of [fullImageUrl(number, base), thumbnailUrl(number, base)]) {
    const file = await imageCache.getFileFromCache(url);
    const bytes = file && (await platform.files.readBytes(file.path));
    if (bytes) return (await pictureAsJpeg(bytes)) ?? bytes;
  }
  return null;
}

function localDate(now: number): string {
  const date = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The PDF's bytes and its file name. */
export async function makeDeckPdf(
  mapping: DeckMapping,
  request: PrintRequest,
  services: PrintServices,
): Promise<{ name: string; bytes: Uint8Array }> {
  const { proxiesPdf, decklistPdf, mainDeckCategories } = await import('../../core/print/deckpdf.ts');
  if (request.kind === 'decklist') {
    const date = localDate(services.platform.clock.now());
    const bytes = await decklistPdf(mapping, { paper: request.paper, player: request.player, date });
    return { name: deckFileName(`${mapping.name} decklist`, 'pdf'), bytes };
  }
  const database = services.cardData.localDatabase;
  const cards = database
    ? await printCardsOf(database, deckCardNumbers(mapping.deck ?? Deck.empty()))
    : new Map();
  const bytes = await proxiesPdf(mapping, {
    paper: request.paper,
    categories: request.everyCategory ? deckCategories : mainDeckCategories,
    cardOf: (number) => cards.get(number),
    pictureOf: (number) => cachedPicture(number, services),
    missing: request.missing,
  });
  return { name: deckFileName(`${mapping.name} proxies`, 'pdf'), bytes };
}

/** Makes, keeps the choices of, and saves the PDF; completes with the confirmation to show. */
export async function printDeck(mapping: DeckMapping, request: PrintRequest, services: PrintServices) {
  const { preferences } = services.platform;
  await preferences.set(paperKey, request.paper);
  if (request.kind === 'decklist') await preferences.set(playerKey, request.player);
  else await preferences.set(missingOnlyKey, String(request.missing !== undefined));
  const { name, bytes } = await makeDeckPdf(mapping, request, services);
  const where = await services.device.saveTextFile({ name, text: bytes, mimeType: 'application/pdf' });
  return `Saved as ${name} ${where}.`;
}
