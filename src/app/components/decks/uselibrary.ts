// The decks screen's library: the decks with their folders and tags as read, the player's kept
// choices, and the rows the list shows (a row per folder, open or closed, then its decks).
import { useEffect, useMemo, useState } from 'react';
import type { LibraryDeck } from '../../../core/decks/deckoperations.ts';
import {
  decksMissingCards,
  defaultLibraryChoices,
  groupLibrary,
  keepLibraryChoices,
  readLibraryChoices,
  type LibraryChoices,
} from '../../../core/decks/libraryview.ts';
import type { Preferences } from '../../../core/platform.ts';
import { useCollection, useSharedCopiesSetting } from '../../state/collectionstate.ts';

export type LibraryRow =
  { kind: 'folder'; folder: string; count: number; open: boolean } | { kind: 'deck'; deck: LibraryDeck };

/** The rows shown: the decks in no folder first, without a heading, then each folder's heading and decks. */
export function libraryRows(
  library: readonly LibraryDeck[],
  choices: LibraryChoices,
  missing: ReadonlySet<string> | null = null,
): LibraryRow[] {
  const rows: LibraryRow[] = [];
  for (const group of groupLibrary(library, choices, missing)) {
    const open = !choices.collapsed.includes(group.folder);
    if (group.folder !== '')
      rows.push({ kind: 'folder', folder: group.folder, count: group.decks.length, open });
    if (open || group.folder === '') for (const deck of group.decks) rows.push({ kind: 'deck', deck });
  }
  return rows;
}

/** The kept choices (the defaults until they are read), and a setter that keeps them. */
export function useLibraryChoices(
  preferences: Preferences,
  log: (line: string) => void,
): [LibraryChoices, (choices: LibraryChoices) => void] {
  const [choices, setChoices] = useState<LibraryChoices>(defaultLibraryChoices);
  useEffect(() => {
    let live = true;
    void readLibraryChoices(preferences).then((kept) => live && setChoices(kept));
    return () => {
      live = false;
    };
  }, [preferences]);
  const choose = (next: LibraryChoices) => {
    setChoices(next);
    keepLibraryChoices(preferences, next).catch((error: unknown) =>
      log(`Could not keep the deck choices: ${String(error)}`),
    );
  };
  return [choices, choose];
}

/**
 * The names of the decks that miss cards, worked out only while the filter is on; null until the
 * collection is read. It follows the collection's counts and "Count copies used by other decks".
 */
export function useDecksMissingCards(
  library: readonly LibraryDeck[],
  on: boolean,
): ReadonlySet<string> | null {
  const collection = useCollection();
  const [shared] = useSharedCopiesSetting();
  const version = collection?.version;
  return useMemo(
    () =>
      on && collection && version !== undefined
        ? decksMissingCards(library, (number) => collection.countOf(number), shared)
        : null,
    [library, on, collection, version, shared],
  );
}
