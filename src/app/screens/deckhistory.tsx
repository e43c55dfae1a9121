// A deck's history (page "/deckhistory"): its versions newest first, each with its time and what it
// changed; one opens as the deck was then ("/deckversion"), from where "Restore this version" makes
// it the current deck. Only the rows in view are built, however long the history.
import { useEffect, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { VirtualList } from '../components/common/virtuallist.tsx';
import { deckCategories, DeckMapping } from '../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import {
  clearHistory,
  deckAtVersion,
  deckKeyOf,
  historyRows,
  restoreVersion,
  type HistoryRow,
} from '../../core/decks/historyoperations.ts';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useServices } from '../services/index.tsx';
import './deckhistory.css';

/**
 * Pixels. The virtual list takes every row to be this high, so a row's styling has to fit it, or
 * rows would overlap or leave gaps.
 */
export const historyRowHeight = 64;
export const noHistoryText = 'No changes recorded yet.';
export const restoredMessage = (name: string) => `Deck "${name}" restored.`;

/**
 * The locale is the reader's own. The medium time style includes seconds, which tells apart
 * versions made within the same minute.
 */
export function formatVersionTime(at: number): string {
  return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' });
}

export interface DeckHistoryProps {
  deckMapping: DeckMapping;
  titleIcon: string;
  title: string;
  /** Told of the deck as restored, so the page below shows it. */
  onRestored: (mapping: DeckMapping) => void;
}

/** The deck's lists as lines "x2 Name" under their category labels. */
export function DeckLines({ mapping }: { mapping: DeckMapping }) {
  const deck = mapping.deck;
  return (
    <div className="deck-version-lists">
      {deckCategories.map((category) => {
        // A mapping without a deck gives empty lists, and an empty category is left out with its
        // heading. The heading counts cards, the lines count copies: three Fireball and one Frost
        // Nova read "Spells 4", then "x3 Fireball" and "x1 Frost Nova".
        const list = deck?.list(category) ?? [];
        if (list.length === 0) return null;
        return (
          <section key={category} aria-label={category}>
            <h2 className="deck-list-header">
              {category} {list.length}
            </h2>
            <ul>
              {[...DeckMapping.duplicateCountMap(list)].map(([number, { name, count }]) => (
                <li key={number}>
                  x{count} {name}
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}

export function DeckHistory({ deckMapping, titleIcon, title, onRestored }: DeckHistoryProps) {
  const { cardData } = useServices();
  const makeToast = GUIBuilder.useToast();
  const nav = useNavigation();
  // Null means not read yet, which differs from read and empty: only the latter shows the text for
  // no history, so that text doesn't flash up while loading.
  const [history, setHistory] = useState<{ deck: number; rows: HistoryRow[] } | null>(null);
  // Its value means nothing; raising it makes the effect below read the history again, after a
  // restore or a clearing.
  const [generation, setGeneration] = useState(0);
  const name = deckMapping.name;

  useEffect(() => {
    let live = true;
    (async () => {
      const deck = await deckKeyOf(cardData, name);
      const rows = await historyRows(cardData, deck);
      // An answer that comes after the page has closed, or after a newer read has begun, is
      // dropped.
      if (live) setHistory({ deck, rows });
    })().catch((error: unknown) => {
      void makeToast(`Could not read the history: ${errorText(error)}`, toastRed);
    });
    return () => {
      live = false;
    };
  }, [cardData, name, generation, makeToast]);

  // Rebuilds the deck as of the row first and pushes the page only when that worked, so a failed
  // read leaves the list in place with a message.
  const open = async (row: HistoryRow) => {
    if (!history) return;
    try {
      const version = await deckAtVersion(cardData, history.deck, row.key);
      nav.push(
        '/deckversion',
        <DeckVersion
          version={version}
          row={row}
          titleIcon={titleIcon}
          title={title}
          onRestore={async () => {
            // The restore comes first because everything after it assumes it was saved. If it
            // fails, the error leaves this callback before the page below is told or this one
            // closed, and the version page reports it and stays open.
            const restored = await restoreVersion(cardData, name, row.key);
            onRestored(restored);
            // The restore has added a version, so the list underneath is read again and shows it
            // on top when the page closes.
            setGeneration((n) => n + 1);
            void makeToast(restoredMessage(name), toastGreen);
            nav.pop();
          }}
        />,
      );
    } catch (error) {
      void makeToast(`Could not open the version: ${errorText(error)}`, toastRed);
    }
  };

  const clear = async () => {
    // Nothing is deleted before the history is loaded or unless the dialog is confirmed.
    if (!history || !(await GUIBuilder.makeConfirmDialog())) return;
    try {
      await clearHistory(cardData, history.deck);
      // Reads the store again rather than emptying the rows here, so the page shows what is really
      // left.
      setGeneration((n) => n + 1);
    } catch (error) {
      void makeToast(`Could not clear the history: ${errorText(error)}`, toastRed);
    }
  };

  const rows = history?.rows ?? [];
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, 'History', {
        bottomText: name,
        screenName: `History: ${name}`,
      })}
      <Content scrollY={false} className="deck-history-content">
        <div className="deck-history-bar">
          <span>{history ? `${rows.length} ${rows.length === 1 ? 'version' : 'versions'}` : ''}</span>
          <button
            type="button"
            className="deck-stats-button"
            disabled={rows.length === 0}
            onClick={() => void clear()}
          >
            Clear history
          </button>
        </div>
        {history && rows.length === 0 && <p className="decks-empty">{noHistoryText}</p>}
        <VirtualList
          className="deck-history-list"
          label={`History of ${name}`}
          count={rows.length}
          rowHeight={historyRowHeight}
          renderRow={(index) => {
            // The list asks only for the rows it is about to show; the index counts from the
            // newest version.
            const row = rows[index];
            return (
              <button type="button" className="deck-history-row" onClick={() => void open(row)}>
                <span className="deck-history-time">{formatVersionTime(row.at)}</span>
                <span className="deck-history-summary">{row.summary}</span>
              </button>
            );
          }}
        />
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}

interface DeckVersionProps {
  version: DeckMapping;
  row: HistoryRow;
  titleIcon: string;
  title: string;
  onRestore: () => Promise<void>;
}

/** One version of the deck as it was. */
export function DeckVersion({ version, row, titleIcon, title, onRestore }: DeckVersionProps) {
  const [busy, setBusy] = useState(false);
  const makeToast = GUIBuilder.useToast();
  const restore = async () => {
    // Disables the button while the restore runs, so a second press can't start another one.
    setBusy(true);
    try {
      await onRestore();
    } catch (error) {
      void makeToast(`Could not restore the version: ${errorText(error)}`, toastRed);
      // Only a failure frees the button for another try. After a success the callback has already
      // closed this page.
      setBusy(false);
    }
  };
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, 'History', {
        bottomText: `${version.name}, ${formatVersionTime(row.at)}`,
        screenName: `Version of ${version.name}`,
      })}
      <Content>
        <p className="deck-version-summary">{row.summary}</p>
        <button type="button" className="new-deck-button" disabled={busy} onClick={() => void restore()}>
          Restore this version
        </button>
        <DeckLines mapping={version} />
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}
