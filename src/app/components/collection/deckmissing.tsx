// What the deck on screen still misses from the collection: the line under the deck list's title,
// "Missing cards" to share the missing copies as a list, and each row's owned count.
import { createContext, useContext, type ReactNode } from 'react';
import type { Collection } from '../../../core/collection/collection.ts';
import {
  deckMissing,
  missingText,
  NeedsOfDecks,
  type DeckMissing,
} from '../../../core/collection/missing.ts';
import { DeckMapping, type Deck } from '../../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import { useServices } from '../../services/index.tsx';
import { useCollection, useSharedCopiesSetting } from '../../state/collectionstate.ts';
import { GUIBuilder } from '../guibuilder.ts';
import './collection.css';

export function missingLine(missing: number): string {
  return missing === 0 ? 'Nothing missing' : `Missing: ${missing} ${missing === 1 ? 'card' : 'cards'}`;
}

/** The deck's missing copies; with the setting, against the other decks as last read. */
export function useDeckMissing(name: string, deck: Deck): DeckMissing | null {
  const { cardData } = useServices();
  const collection: Collection | null = useCollection();
  const [shared] = useSharedCopiesSetting();
  if (!collection) return null;
  const ownedOf = (number: string) => collection.countOf(number);
  if (!shared) return deckMissing(deck, ownedOf);
  // The deck on screen as it is in memory, the others as they were last read.
  const decks = cardData.decks.filter((mapping) => mapping.name !== name);
  decks.push(new DeckMapping(name, deck));
  return deckMissing(deck, ownedOf, new NeedsOfDecks(decks));
}

const MissingContext = createContext<DeckMissing | null>(null);

/**
 * Works out what the deck misses for the bar and the rows inside it. The collection arriving or
 * changing builds only this part again, not the deck list's rows around it, which would lose a
 * swipe or a tap under way.
 */
export function DeckMissingScope({
  name,
  deck,
  children,
}: {
  name: string;
  deck: Deck;
  children: ReactNode;
}) {
  return <MissingContext.Provider value={useDeckMissing(name, deck)}>{children}</MissingContext.Provider>;
}

export function DeckMissingBar({ name }: { name: string }) {
  const missing = useContext(MissingContext);
  const { device } = useServices();
  const makeToast = GUIBuilder.useToast();
  const share = async () => {
    if (!missing) return;
    try {
      const outcome = await device.shareText({
        title: `Missing cards of ${name}`,
        text: missingText(missing),
      });
      if (outcome === 'copied')
        void makeToast('The missing cards were copied: paste them where you like.', toastGreen);
    } catch (error) {
      void makeToast(`Could not share the missing cards: ${errorText(error)}`, toastRed);
    }
  };
  return (
    <div className="deck-missing">
      {/* The line keeps its place while the collection is read, so the rows below do not move. */}
      <span role="status">{missing ? missingLine(missing.missing) : ''}</span>
      {missing && missing.missing > 0 && (
        <button type="button" className="deck-stats-button" onClick={() => void share()}>
          Missing cards
        </button>
      )}
    </div>
  );
}

/** "2 / 4" beside a row: the copies this deck may count on, and the copies it needs. */
export function OwnedOfNeeded({ number }: { number: string }) {
  const row = useContext(MissingContext)?.rows.get(number);
  if (!row) return null;
  return (
    <span className={`deck-list-owned${row.missing > 0 ? ' short' : ''}`}>
      <span aria-hidden="true">
        {Math.min(row.available, row.needed)} / {row.needed}
      </span>
      <span className="visually-hidden">
        , {row.available} owned of {row.needed} needed
      </span>
    </span>
  );
}
