// Comparing a deck (page "/deckcompare") with another deck, one of its own versions, or a pasted
// list read as the import reads it: per category the cards only one side holds, the cards both hold
// in different counts, and the totals; shared as text, or only the cards the deck lacks.
import { useEffect, useId, useMemo, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { Deck, type DeckMapping } from '../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { readAllDecks } from '../../core/decks/deckoperations.ts';
import {
  deckAtVersion,
  deckKeyOf,
  historyRows,
  type HistoryRow,
} from '../../core/decks/historyoperations.ts';
import {
  compareDecks,
  comparisonText,
  missingList,
  type ComparedCard,
} from '../../core/decks/deckcompare.ts';
import { cardNameIndexOf, type CardNameIndex } from '../../core/search/nameindex.ts';
import { previewImport } from '../../core/deckio/deckimport.ts';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useServices } from '../services/index.tsx';
import { formatVersionTime } from './deckhistory.tsx';
import './deckhistory.css';

/**
 * The one choice without a colon. The others are "deck:" plus a name or "version:" plus a key, so
 * this word can never be taken for either of them.
 */
export const pastedChoice = 'paste';
export const pastedName = 'the pasted list';
export const copiedComparisonMessage = 'Copied: paste it into a message.';
export const nothingMissingMessage = 'This deck lacks no card of the other side.';

export interface DeckCompareProps {
  deckMapping: DeckMapping;
  titleIcon: string;
  title: string;
  /** What to compare with first: "deck:<name>", "version:<key>" or "paste". */
  initialChoice?: string;
}

/**
 * The right side of the comparison. The name is only for display; it goes into the lines and the
 * shared text, while the deck is what gets counted.
 */
interface Other {
  name: string;
  deck: Deck;
}

/**
 * Writes one list item for each card. The card number is the React key, so a number may occur only
 * once in each list handed in. The caller's text function picks which of the two counts is shown.
 */
function CardLines({ cards, text }: { cards: ComparedCard[]; text: (card: ComparedCard) => string }) {
  return cards.map((card) => <li key={card.number}>{text(card)}</li>);
}

export function DeckCompare({ deckMapping, titleIcon, title, initialChoice }: DeckCompareProps) {
  const { cardData, device } = useServices();
  const makeToast = GUIBuilder.useToast();
  const id = useId();
  const name = deckMapping.name;
  const [decks, setDecks] = useState<DeckMapping[]>([]);
  // Null until the history has been read. The history's key is kept with its rows, so a chosen row
  // is always looked up in the history it came from.
  const [versions, setVersions] = useState<{ deck: number; rows: HistoryRow[] } | null>(null);
  // An empty choice selects the disabled "Choose…" option and compares with nothing. It lasts only
  // until the first load picks a default.
  const [choice, setChoice] = useState(initialChoice ?? '');
  const [pasted, setPasted] = useState('');
  const [index, setIndex] = useState<CardNameIndex | null>(null);
  const [other, setOther] = useState<Other | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      // The deck list and the history key don't depend on each other, so they are read together.
      // The rows need the key and have to wait for it.
      const [stored, deck] = await Promise.all([readAllDecks(cardData), deckKeyOf(cardData, name)]);
      const rows = await historyRows(cardData, deck);
      if (!live) return;
      // Decks are told apart by name here; this deck is left out, since comparing it with itself
      // would show nothing.
      setDecks(stored.filter((mapping) => mapping.name !== name));
      setVersions({ deck, rows });
      // The updater form keeps a choice that came from the caller or was made while loading.
      // Otherwise the default is the second row, the state before the latest change: rows with
      // keys 9, 8, 7 give "version:8". With one row or none there is no earlier state, so the
      // pasted list is chosen.
      setChoice((current) => current || (rows.length > 1 ? `version:${rows[1].key}` : pastedChoice));
    })().catch((error: unknown) => makeToast(`Could not read the decks: ${errorText(error)}`, toastRed));
    return () => {
      live = false;
    };
  }, [cardData, name, makeToast]);

  useEffect(() => {
    // The name index is read only once a pasted list is wanted, and then kept. Since the index is
    // itself a dependency, storing it runs this effect again, and this test ends it there.
    if (choice !== pastedChoice || index) return;
    cardNameIndexOf(cardData).then(setIndex, (error: unknown) =>
      makeToast(`Could not read the card names: ${errorText(error)}`, toastRed),
    );
  }, [cardData, choice, index, makeToast]);

  // The side chosen, as a deck; a version is rebuilt from the history.
  useEffect(() => {
    // Rebuilding a version takes time, and the choice may change meanwhile. Each run has its own
    // flag, which its cleanup clears, so a late answer to an earlier choice can't replace the
    // newer one.
    let live = true;
    // Cut at the first colon only, because a deck's name may hold colons too: "deck:Fire: Red"
    // gives "deck" and "Fire: Red". Without a colon indexOf is -1, the slice starts at 0, and both
    // parts are the whole word.
    const [kind, value] = [choice.split(':')[0], choice.slice(choice.indexOf(':') + 1)];
    if (kind === 'deck') {
      // The list of decks is empty until loaded, so a deck chosen by the caller gives null at
      // first; the effect runs again when the list arrives. A deck stored without lists is
      // compared as an empty one.
      const found = decks.find((mapping) => mapping.name === value);
      setOther(found ? { name: found.name, deck: found.deck ?? Deck.empty() } : null);
    } else if (kind === 'version' && versions) {
      // Option values are text, so the key is turned into text before comparing.
      const row = versions.rows.find((r) => String(r.key) === value);
      if (!row) setOther(null);
      else
        deckAtVersion(cardData, versions.deck, row.key).then(
          (mapping) =>
            live && setOther({ name: `${name} (${formatVersionTime(row.at)})`, deck: mapping.deck! }),
          (error: unknown) => makeToast(`Could not open the version: ${errorText(error)}`, toastRed),
        );
    } else if (choice === pastedChoice) {
      // Runs again at each change of the text, so the result follows the typing. Until the name
      // index is there no name can be matched, and no comparison is shown.
      setOther(index ? { name: pastedName, deck: previewImport(pasted, index).deck } : null);
    } else setOther(null);
    return () => {
      live = false;
    };
  }, [cardData, choice, decks, versions, pasted, index, name, makeToast]);

  // This deck is the left side and the chosen one the right. The "Only in" lines, the arrows and
  // the missing cards all depend on that order: 3 copies here and 2 there read "3 → 2". The result
  // is kept until either side changes, so other renders don't count again.
  const comparison = useMemo(
    () => (other ? compareDecks(deckMapping.deck ?? Deck.empty(), other.deck) : null),
    [deckMapping, other],
  );

  const share = async (text: string) => {
    try {
      // Only a copy to the clipboard is announced, since nothing else on screen would show it.
      // Failures are caught here as well, so callers may drop the promise.
      if ((await device.shareText({ title: 'Tarvo Deck', text })) === 'copied')
        void makeToast(copiedComparisonMessage, toastGreen);
    } catch (error) {
      void makeToast(`Could not share: ${errorText(error)}`, toastRed);
    }
  };

  // The empty name never reaches the screen, because the result is rendered only when the other
  // side is set.
  const otherName = other?.name ?? '';
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, 'Compare', {
        bottomText: name,
        screenName: `Compare: ${name}`,
      })}
      <Content>
        <div className="deck-compare-form">
          <label htmlFor={`${id}-with`}>Compare with</label>
          <select id={`${id}-with`} value={choice} onChange={(event) => setChoice(event.target.value)}>
            <option value="" disabled>
              Choose…
            </option>
            {decks.length > 0 && (
              <optgroup label="Decks">
                {decks.map((mapping) => (
                  <option key={mapping.name} value={`deck:${mapping.name}`}>
                    {mapping.name}
                  </option>
                ))}
              </optgroup>
            )}
            {versions && versions.rows.length > 0 && (
              <optgroup label="Versions of this deck">
                {versions.rows.map((row) => (
                  <option key={row.key} value={`version:${row.key}`}>
                    {formatVersionTime(row.at)}: {row.summary}
                  </option>
                ))}
              </optgroup>
            )}
            <option value={pastedChoice}>A pasted list</option>
          </select>
          {choice === pastedChoice && (
            <>
              <label htmlFor={`${id}-paste`}>Pasted list</label>
              <textarea
                id={`${id}-paste`}
                rows={6}
                value={pasted}
                placeholder="3 Name, one card a line"
                onChange={(event) => setPasted(event.target.value)}
              />
            </>
          )}
        </div>
        {comparison && other && (
          <div className="deck-compare-result" aria-label="Comparison">
            {comparison.identical && <p>The two decks are the same.</p>}
            {comparison.categories.map((found) => (
              <section key={found.category} aria-label={found.category}>
                <h2 className="deck-list-header">
                  {found.category} {found.leftTotal} → {found.rightTotal}
                </h2>
                <ul>
                  <CardLines cards={found.onlyLeft} text={(c) => `Only in ${name}: ${c.left}x ${c.name}`} />
                  <CardLines
                    cards={found.onlyRight}
                    text={(c) => `Only in ${otherName}: ${c.right}x ${c.name}`}
                  />
                  <CardLines cards={found.differing} text={(c) => `${c.name} ${c.left} → ${c.right}`} />
                </ul>
              </section>
            ))}
            <p className="deck-compare-total">
              Total {comparison.leftTotal} → {comparison.rightTotal}
            </p>
            <div className="deck-compare-buttons">
              <button
                type="button"
                className="deck-stats-button"
                onClick={() => void share(comparisonText(name, otherName, comparison))}
              >
                Share comparison
              </button>
              <button
                type="button"
                className="deck-stats-button"
                onClick={() => {
                  const missing = missingList(comparison);
                  // An empty text means there is nothing to get, so a message is shown rather than
                  // sharing a blank text.
                  if (missing === '') void makeToast(nothingMissingMessage, toastGreen);
                  else void share(missing);
                }}
              >
                Share missing cards
              </button>
            </div>
          </div>
        )}
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}
