// The statistics of a deck on the deck list screen: the summary counts, the charts (a chunk of their
// own, loaded when the panel first opens), the same numbers as a visually hidden table for screen
// readers, and each format the deck is not legal in with its reasons.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { DeckInsight } from '../../../core/decks/deckinsight.ts';
import type { Bar, ColourLetter } from '../../../core/decks/deckstats.ts';
import { attributeNames } from '../cards/costicons.ts';
import './deckstatspanel.css';

const DeckCharts = lazy(() => import('./deckcharts.tsx'));

/** Without the chart chunk (offline before it was ever cached) the table is shown instead. */
class ChartsBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function StatsTable({
  caption,
  head,
  bars,
  name,
}: {
  caption: string;
  head: string;
  bars: Bar[];
  name?: (label: string) => string;
}) {
  return (
    <table className="deck-stats-table">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{head}</th>
          <th scope="col">Cards</th>
        </tr>
      </thead>
      <tbody>
        {bars.map((bar) => (
          <tr key={bar.label}>
            <th scope="row">{name ? name(bar.label) : bar.label}</th>
            <td>{bar.count}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function StatsTables({ insight }: { insight: DeckInsight }) {
  const { curve, colours, types } = insight.statistics;
  return (
    <>
      <StatsTable caption="Cost curve (Resonators and Spells)" head="Total cost" bars={curve} />
      <StatsTable
        caption="Colours (all categories)"
        head="Attribute"
        bars={colours}
        name={(label) => attributeNames[label as ColourLetter]}
      />
      {types.length > 0 && <StatsTable caption="Types (all categories)" head="Type" bars={types} />}
    </>
  );
}

export interface DeckStatsPanelProps {
  id: string;
  insight: DeckInsight;
  /** The summary counts, as the title bar shows them. */
  summary: string;
  dark: boolean;
}

export function DeckStatsPanel({ id, insight, summary, dark }: DeckStatsPanelProps) {
  const { statistics, legality } = insight;
  const notLegal = legality.formats.filter((format) => !format.legal);
  const tables = <StatsTables insight={insight} />;
  return (
    <section id={id} className="deck-stats" aria-label="Deck statistics">
      <p className="deck-stats-totals">
        Totals: {summary} / Rulers {statistics.totals.ruler}
      </p>
      {statistics.unknown > 0 && (
        <p className="deck-stats-unknown">
          {statistics.unknown === 1 ? '1 card is' : `${statistics.unknown} cards are`} not in the card data.
        </p>
      )}
      <ChartsBoundary fallback={<div className="deck-stats-tables-shown">{tables}</div>}>
        <Suspense fallback={<p className="deck-stats-loading">Loading the charts…</p>}>
          <DeckCharts statistics={statistics} dark={dark} />
        </Suspense>
        <div className="visually-hidden">{tables}</div>
      </ChartsBoundary>
      {notLegal.length > 0 && (
        <div className="deck-legality-reasons">
          <h2 className="deck-stats-heading">Not legal in</h2>
          {notLegal.map((format) => (
            <div key={format.format} className="deck-legality-format">
              <h3>{format.format}</h3>
              <ul>
                {format.reasons.map((reason) => (
                  <li key={reason}>{reason}</li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
