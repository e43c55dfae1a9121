// The form in which names typed by players are compared with card names: what a player types from
// memory or pastes from elsewhere differs in case, accents and spacing, rarely in letters.

/** Lower case, accents removed, runs of blanks made one space, trimmed. */
export function foldForComparison(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
