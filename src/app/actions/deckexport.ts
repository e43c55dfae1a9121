// "Export" on the deck list: the deck as a plain list or as CSV, saved as the backup is (a download
// in the browser; the documents folder and the share sheet on the device).
import type { CardData } from '../../core/carddata.ts';
import { deckCardNumbers } from '../../core/decks/cardfacts.ts';
import { deckCsvText, deckFileName, plainListText, printCardsOf } from '../../core/deckio/deckexport.ts';
import { Deck, type DeckMapping } from '../../core/mappings/deckmapping.ts';
import type { DeviceServices } from '../services/device.ts';

export type ExportKind = 'list' | 'csv';

/** Saves the file; completes with the confirmation to show. */
export async function exportDeck(
  kind: ExportKind,
  mapping: DeckMapping,
  { cardData, device }: { cardData: CardData; device: DeviceServices },
): Promise<string> {
  let file;
  if (kind === 'list') {
    file = { name: deckFileName(mapping.name, 'txt'), text: plainListText(mapping), mimeType: 'text/plain' };
  } else {
    const database = cardData.localDatabase;
    const cards = database
      ? await printCardsOf(database, deckCardNumbers(mapping.deck ?? Deck.empty()))
      : new Map();
    const text = deckCsvText(mapping, (number) => cards.get(number)?.set ?? '');
    file = { name: deckFileName(mapping.name, 'csv'), text, mimeType: 'text/csv' };
  }
  const where = await device.saveTextFile(file);
  return `Deck "${mapping.name}" saved as ${file.name} ${where}.`;
}
