// The deck list's "History" and "Compare", each opening its page; the pages load on first use.
import './deckhistory.css';
import { useEffect } from 'react';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { historyBook } from '../../core/decks/deckhistory.ts';
import { useServices } from '../services/index.tsx';
import { onDemand } from '../components/common/ondemand.tsx';
import { useNavigation } from '../shell/navigation.tsx';

const DeckHistory = onDemand(async () => (await import('./deckhistory.tsx')).DeckHistory);
const DeckCompare = onDemand(async () => (await import('./deckcompare.tsx')).DeckCompare);

export interface DeckHistoryActionsProps {
  mapping: DeckMapping;
  titleIcon: string;
  title: string;
  /** Told of the deck as restored from a version. */
  onRestored: (mapping: DeckMapping) => void;
}

export function DeckHistoryActions({ mapping, titleIcon, title, onRestored }: DeckHistoryActionsProps) {
  const nav = useNavigation();
  const { cardData, platform } = useServices();
  // The page's code and the history are loaded while the deck is on screen, so "History" opens at once.
  useEffect(() => {
    DeckHistory.preload();
    if (cardData.localDatabase)
      historyBook(cardData).catch((error: unknown) =>
        platform.log(`Could not read the deck history: ${String(error)}`),
      );
  }, [cardData, platform]);
  return (
    <div className="deck-history-actions">
      <button
        type="button"
        className="deck-stats-button"
        onClick={() =>
          nav.push(
            '/deckhistory',
            <DeckHistory deckMapping={mapping} titleIcon={titleIcon} title={title} onRestored={onRestored} />,
          )
        }
      >
        History
      </button>
      <button
        type="button"
        className="deck-stats-button"
        onClick={() =>
          nav.push('/deckcompare', <DeckCompare deckMapping={mapping} titleIcon={titleIcon} title={title} />)
        }
      >
        Compare
      </button>
    </div>
  );
}
