// "In your decks:" on a card page: each deck and category that holds the card, with its count. Read
// from the stored decks, after the writes already issued, so an add shows once `version` changes.
import { useEffect, useState } from 'react';
import { holdingText, type CardHolding } from '../../../core/decks/cardholdings.ts';

export type FindDecksHoldingCard = (number: string) => Promise<CardHolding[]>;

export function DecksHoldingCard({
  number,
  version,
  find,
}: {
  number: string;
  /** Changed by the screen after each add, to read the decks again. */
  version: number;
  find: FindDecksHoldingCard;
}) {
  const [found, setFound] = useState<{ number: string; holdings: CardHolding[] } | null>(null);

  useEffect(() => {
    let live = true;
    // Decks that cannot be read hold nothing that could be shown.
    find(number).then(
      (holdings) => live && setFound({ number, holdings }),
      () => live && setFound({ number, holdings: [] }),
    );
    return () => {
      live = false;
    };
  }, [number, version, find]);

  // The last answer stays up while a newer one is read, so the line does not flicker after an add.
  const holdings = found?.number === number ? found.holdings : [];
  if (holdings.length === 0) return null;
  return (
    <div className="card-decks">
      <span className="label">In your decks:</span>
      <ul>
        {holdings.map((holding) => (
          <li key={`${holding.deck}\n${holding.category}`}>{holdingText(holding)}</li>
        ))}
      </ul>
    </div>
  );
}
