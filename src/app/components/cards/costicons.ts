// The icons of a card's cost map, worked out apart from their drawing so that the list can be
// checked without a browser.

export interface CostIcon {
  /** Asset path, relative to the app's base. */
  src: string;
  /** Width and height in pixels: attribute icons are 14, number icons 17. */
  size: 14 | 17;
}

/** A cost map as cards carry it: attribute letter to a count in decimal text, "" or null for none. */
export type CostMap = Readonly<Record<string, string | null | undefined>>;

export const attributeImages: Readonly<Record<string, string>> = {
  W: 'assets/images/white.png',
  D: 'assets/images/dark.png',
  B: 'assets/images/blue.png',
  R: 'assets/images/red.png',
  G: 'assets/images/green.png',
  X: 'assets/images/X.png',
};

/** The icon of the generic cost in the colour check boxes and the colour chart. */
export const voidImage = 'assets/images/void.png';

/** What the attribute icons stand for, for their text alternatives. */
export const attributeNames = {
  W: 'White',
  R: 'Red',
  B: 'Blue',
  G: 'Green',
  D: 'Dark',
  ANY: 'Any (void)',
  X: 'X',
} as const;

const numberIcon = (n: number): CostIcon => ({ src: `assets/images/${n}.png`, size: 17 });

/**
 * The icons for a cost map, in the map's own order. A count that is not a whole decimal number adds
 * nothing: there is no icon for it, and guessing a number from it would show a wrong cost.
 */
export function costIcons(costs: CostMap | null | undefined): CostIcon[] {
  const icons: CostIcon[] = [];
  if (costs === null || costs === undefined || typeof costs !== 'object') return icons;
  for (const [key, raw] of Object.entries(costs)) {
    if (typeof raw !== 'string' || raw === '') continue;
    const text = raw.trim();
    if (!/^\d+$/.test(text)) continue;
    const count = Number(text);
    if (key === 'ANY') {
      // Number icons go up to 9; a larger count is drawn as 5 and the rest.
      if (count > 9) icons.push(numberIcon(5), numberIcon(count - 5));
      else icons.push(numberIcon(count));
    } else if (Object.hasOwn(attributeImages, key)) {
      for (let i = 0; i < count; i++) icons.push({ src: attributeImages[key], size: 14 });
    }
  }
  return icons;
}
