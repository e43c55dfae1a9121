// The small card builders the search form and the results list share with the card detail: the row
// of cost icons and the display text of a rarity. Apart from the detail's pager, so that the first
// screen loads without it.
import type { ReactElement } from 'react';
import type { CardData as CoreCardData } from '../../../core/carddata.ts';
import { costIcons, type CostMap } from './costicons.ts';
import './cardtext.css';

// "assets/images/red.png" is drawn by the class "cost-icon-red" (cardtext.css).
const iconClass = (src: string) =>
  `cost-icon cost-icon-${src.slice(src.lastIndexOf('/') + 1, -'.png'.length)}`;

const iconBoxes = {
  14: { width: 14, height: 14 },
  17: { width: 17, height: 17 },
} as const;

/**
 * The row of cost icons, or "No cost" when the map yields none. Like images with empty alternative
 * text, the icons are hidden from assistive technology.
 */
export function generateCostsTile(costs: CostMap | null | undefined): ReactElement {
  const icons = costIcons(costs);
  if (icons.length === 0) return <span className="costs-tile">No cost</span>;
  return (
    <span className="costs-tile">
      {icons.map((icon, i) => (
        <span key={i} className={iconClass(icon.src)} style={iconBoxes[icon.size]} aria-hidden="true" />
      ))}
    </span>
  );
}

/** The display text of a rarity; a rarity the map does not know is shown as it is. */
export function determineRarityFormatting(
  rarity: string,
  cardData: Pick<CoreCardData, 'rarityWithFormatsMap'>,
): string {
  return cardData.rarityWithFormatsMap.get(rarity) ?? rarity;
}
