// The cards of a playtest hand (and the stones drawn): each card's picture from the image cache, a
// tile with its name where the picture cannot be had, and a tap that opens the card's details.
import type { PileCard } from '../../../core/playtest/piles.ts';
import { thumbnailUrl } from '../cards/cardimages.ts';
import { CachedImage } from '../cards/cachedimage.tsx';

export interface PlaytestCardsProps {
  label: string;
  cards: readonly PileCard[];
  imageBaseUrl: string;
  /** Changes with every hand dealt, so a view (or a measurement) can tell one hand from the next. */
  deal?: number;
  onOpen(card: PileCard): void;
}

export function PlaytestCards({ label, cards, imageBaseUrl, deal, onOpen }: PlaytestCardsProps) {
  return (
    <ul className="playtest-cards" aria-label={label} data-deal={deal}>
      {cards.map((card) => (
        <li key={card.key} className="playtest-card" data-number={card.number}>
          <button
            type="button"
            className="playtest-card-button"
            aria-label={card.name}
            onClick={() => onOpen(card)}
          >
            <CachedImage
              url={thumbnailUrl(card.number, imageBaseUrl)}
              alt=""
              fit="cover"
              className="playtest-card-picture"
              fallback={<span className="playtest-card-text">{card.name}</span>}
            />
          </button>
        </li>
      ))}
    </ul>
  );
}
