// The draw odds of every distinct card of the draw pile: at least 1 and at least 2 copies in the
// opening hand and by turn 3. The headers read "1+" on screen and "at least 1" to a screen reader.
import { formatPercent, oddsTurn, type CardOdds } from '../../../core/playtest/odds.ts';

export interface PlaytestOddsTableProps {
  cards: readonly CardOdds[];
  /**
   * Used in the caption only, as is handSize. The chances in cards arrive already worked out, so
   * both must be the values those were worked out with.
   */
  pileSize: number;
  handSize: number;
}

/**
 * Two spans for one number: aria-hidden keeps a screen reader from reading "2+" on top of "at
 * least 2".
 */
function AtLeast({ k }: { k: number }) {
  return (
    <>
      <span aria-hidden="true">{k}+</span>
      <span className="visually-hidden">at least {k}</span>
    </>
  );
}

export function PlaytestOddsTable({ cards, pileSize, handSize }: PlaytestOddsTableProps) {
  // With no cards the hint takes the place of the table, so there is never a header without rows.
  if (cards.length === 0)
    return (
      <p className="playtest-note">Resonators and Spells make the draw pile: add some to see their odds.</p>
    );
  // The cells of a row are inHand followed by byTurn, under the headers 1, 2, 1, 2. Each of the
  // two must hold the chance of 1 copy and then of 2, or the values slip under the wrong header.
  // The index is the key because the numbers 1 and 2 repeat and the columns never move.
  return (
    <div className="playtest-table-box">
      <table className="playtest-odds">
        <caption>
          Chance of each card, hand of {handSize} from a draw pile of {pileSize}
        </caption>
        <thead>
          <tr>
            <th scope="col" rowSpan={2}>
              Card
            </th>
            <th scope="colgroup" colSpan={2}>
              Opening hand
            </th>
            <th scope="colgroup" colSpan={2}>
              By turn {oddsTurn}
            </th>
          </tr>
          <tr>
            {[1, 2, 1, 2].map((k, i) => (
              <th key={i} scope="col">
                <AtLeast k={k} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {cards.map((card) => (
            <tr key={card.number} data-number={card.number}>
              <th scope="row">
                {card.name} <span className="playtest-copies">x{card.copies}</span>
              </th>
              {[...card.inHand, ...card.byTurn].map((odds, i) => (
                <td key={i}>{formatPercent(odds)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
