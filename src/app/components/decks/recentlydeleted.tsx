// "Recently deleted" on the decks screen: the decks deleted within the last 30 days, each of which
// can be brought back with its history. Shown only when there is one.
import { useEffect, useState } from 'react';
import type { CardData } from '../../../core/carddata.ts';
import { recentlyDeleted, type DeletedDeck } from '../../../core/decks/deckhistory.ts';
import { bringBackDeck } from '../../../core/decks/historyoperations.ts';
import { toastGreen, toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import { useToast } from '../common/frame.tsx';
import './recentlydeleted.css';

export const broughtBackMessage = (name: string) => `Deck "${name}" is back.`;

export function RecentlyDeleted({
  cardData,
  generation,
  onBroughtBack,
}: {
  cardData: CardData;
  /** A new value reads the list again. */
  generation: number;
  /**
   * Called after every attempt, whether or not it succeeded.
   */
  onBroughtBack: () => void;
}) {
  const [deleted, setDeleted] = useState<DeletedDeck[]>([]);
  const makeToast = useToast();
  // Reads the list on mounting and whenever generation changes. The live flag drops an answer that
  // arrives after unmounting or after a newer read has begun, so an old list cannot overwrite a
  // later one. A failed read is only logged and leaves the list as it was.
  useEffect(() => {
    let live = true;
    recentlyDeleted(cardData).then(
      (found) => live && setDeleted(found),
      (error: unknown) => cardData.platform.log(`Could not read the deleted decks: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [cardData, generation]);

  // Covers the time before the first read ends as well as an empty list. It has to stay below the
  // hooks, which React needs to run in the same order on every render.
  if (deleted.length === 0) return null;
  const bringBack = async (deck: DeletedDeck) => {
    try {
      // The deck is found by its deck field, which is also the row's key, not by its name. The
      // toast uses the name that comes back from the call.
      const name = await bringBackDeck(cardData, deck.deck);
      void makeToast(broughtBackMessage(name), toastGreen);
    } catch (error) {
      void makeToast(`Could not bring back deck "${deck.name}": ${errorText(error)}`, toastRed);
    }
    // The row is not taken out here: it goes when the caller answers with a new generation and the
    // list is read again.
    onBroughtBack();
  };
  return (
    <section className="recently-deleted" aria-label="Recently deleted">
      <h2>Recently deleted</h2>
      <ul>
        {deleted.map((deck) => (
          <li key={deck.deck}>
            <span className="recently-deleted-name">{deck.name}</span>
            <span className="recently-deleted-time">
              {new Date(deck.deletedAt).toLocaleDateString(undefined, { dateStyle: 'medium' })}
            </span>
            <button type="button" onClick={() => void bringBack(deck)} aria-label={`Bring back ${deck.name}`}>
              Bring back
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
