// Under the deck list's title: the formats the deck is legal in, and the "Stats" action that opens the
// statistics panel. Both follow the deck in memory, so + and - show in them at once.
import { useId, useState, type ReactNode } from 'react';
import { legalityLine } from '../../../core/decks/decklegality.ts';
import type { Deck } from '../../../core/mappings/deckmapping.ts';
import { useTheme } from '../../shell/theme.tsx';
import { DeckStatsPanel } from './deckstatspanel.tsx';
import { useDeckInsight, type DeckInsightSource } from './usedeckinsight.ts';

export interface DeckInsightBarProps {
  deck: Deck;
  source: DeckInsightSource;
  /** The summary counts of the title bar, repeated among the statistics. */
  summary: string;
  /** More buttons of the screen, beside "Stats". */
  actions?: ReactNode;
  /** Moves when the stored cards changed (a download behind the screen). */
  cardsVersion?: number;
}

export function DeckInsightBar({ deck, source, summary, actions, cardsVersion }: DeckInsightBarProps) {
  const [open, setOpen] = useState(false);
  const state = useDeckInsight(deck, source, cardsVersion);
  const { isDark } = useTheme();
  const panelId = useId();
  const line = state.status === 'ready' ? legalityLine(state.insight.legality) : '';

  return (
    <>
      <div className="deck-insight-bar">
        <p className="deck-legality-line" data-testid="deck-legality">
          {line}
        </p>
        <div className="deck-insight-actions">
          {actions}
          <button
            type="button"
            className="deck-stats-button"
            aria-expanded={open}
            aria-controls={open ? panelId : undefined}
            onClick={() => setOpen(!open)}
          >
            Stats
          </button>
        </div>
      </div>
      {open && state.status === 'ready' && (
        <DeckStatsPanel id={panelId} insight={state.insight} summary={summary} dark={isDark} />
      )}
      {open && state.status === 'loading' && (
        <p id={panelId} className="deck-stats deck-stats-loading">
          Working out the statistics…
        </p>
      )}
      {open && state.status === 'failed' && (
        <p id={panelId} className="deck-stats" role="alert">
          The statistics could not be worked out: {state.message}
        </p>
      )}
    </>
  );
}
