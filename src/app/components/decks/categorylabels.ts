import type { DeckCategory } from '../../../core/mappings/deckmapping.ts';

/** The headings of the deck list screen, which players know the categories by. */
export const categoryLabels: Record<DeckCategory, string> = {
  Ruler: 'Rulers',
  'Extra Deck': 'Extra Deck',
  Resonators: 'Resonators',
  Spells: 'Spells',
  Stones: 'Stones',
  Sideboard: 'Sideboard',
};
