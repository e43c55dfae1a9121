// The player's collection as the screens read it: loaded once, and every screen that shows a count
// built again when it changes. The setting "Count copies used by other decks" is kept in the platform
// preferences.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Collection } from '../../core/collection/collection.ts';
import { errorText } from '../../core/shared.ts';
import { useServices } from '../services/index.tsx';

export const sharedCopiesKey = 'countCopiesUsedByOtherDecks';

const noCollection = () => () => undefined;

/** The collection once read (null before, or when the database is not open), kept current. */
export function useCollection(): Collection | null {
  const { cardData, platform } = useServices();
  const [collection, setCollection] = useState<Collection | null>(null);
  useEffect(() => {
    let live = true;
    cardData.collection().then(
      (read) => live && setCollection(read),
      (error: unknown) => platform.log(`Could not read the collection: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [cardData, platform]);
  useSyncExternalStore(
    collection ? (listener) => collection.subscribe(listener) : noCollection,
    () => collection?.version ?? -1,
  );
  return collection;
}

/** The setting and its setter; off until the preference is read. */
export function useSharedCopiesSetting(): [boolean, (on: boolean) => void] {
  const { platform } = useServices();
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    platform.preferences.get(sharedCopiesKey).then(
      (value) => live && setOn(value === 'true'),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform]);
  const set = useCallback(
    (value: boolean) => {
      setOn(value);
      platform.preferences
        .set(sharedCopiesKey, String(value))
        .catch((error: unknown) => platform.log(`Could not keep the setting: ${errorText(error)}`));
    },
    [platform],
  );
  return [on, set];
}
