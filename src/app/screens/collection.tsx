// The collection screen (page "/collection", from the decks screen): the copies owned, the distinct
// cards, each set's cards owned out of its cards, the setting "Count copies used by other decks",
// and the collection in and out as CSV.
import { useCallback, useEffect, useState } from 'react';
import { collectionCardsOf, type CollectionCards } from '../../core/collection/collectioncards.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { Content } from '../components/common/content.tsx';
import { CollectionImport } from '../components/collection/collectionimport.tsx';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useServices } from '../services/index.tsx';
import { useCollection, useSharedCopiesSetting } from '../state/collectionstate.ts';
import type { ScreenProps } from './screenprops.ts';
import '../components/collection/collection.css';

/**
 * The date is the UTC day, which near midnight can differ from the local one. A now of 0 gives
 * tarvo-collection-1970-01-01.csv, and a value that is no valid date makes toISOString throw.
 */
export function collectionFileName(now: number): string {
  return `tarvo-collection-${new Date(now).toISOString().slice(0, 10)}.csv`;
}

/**
 * The collection and the card list arrive separately. The totals need just the collection, while
 * the set list stays empty until both are there.
 */
export function CollectionScreen({ titleIcon, title, subTitle }: ScreenProps) {
  const { cardData, platform, device } = useServices();
  const collection = useCollection();
  const [shared, setShared] = useSharedCopiesSetting();
  // Null until the first read succeeds. A failed read is logged and leaves it null.
  const [cards, setCards] = useState<CollectionCards | null>(null);
  // Shared by the effect, the export and the import. A closed database comes back as a rejected
  // promise, not a throw, so callers handle it like a failed read.
  const readCards = useCallback(() => {
    const db = cardData.localDatabase;
    return db ? collectionCardsOf(db) : Promise.reject(new Error('The card database is not open'));
  }, [cardData]);
  useEffect(() => {
    // The cleanup clears this flag, so a read that finishes after the screen has gone, or after
    // the effect has run again, does not set state.
    let live = true;
    readCards().then(
      (read) => live && setCards(read),
      (error: unknown) => platform.log(`Could not read the cards: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [readCards, platform]);

  const makeToast = GUIBuilder.useToast();
  // CollectionImport reports through this function too, with ok choosing green or red.
  const toast = (message: string, ok: boolean) => void makeToast(message, ok ? toastGreen : toastRed);

  const exportCsv = async () => {
    if (!collection) return;
    try {
      // The CSV code is loaded on first use, alongside a new read of the cards. Export therefore
      // does not depend on the cards state and can work even if the read at mount failed.
      const [{ collectionCsv }, read] = await Promise.all([
        import('../../core/collection/csv.ts'),
        readCards(),
      ]);
      const text = collectionCsv(collection.entries(), (number) => read.byNumber(number));
      // The returned text completes the toast's sentence after "was saved", so it has to read as
      // its ending.
      const where = await device.saveTextFile({
        name: collectionFileName(platform.clock.now()),
        text,
        mimeType: 'text/csv',
      });
      toast(`The collection was saved ${where}.`, true);
    } catch (error) {
      // A failed module load, card read, conversion or save all end here.
      toast(`Could not export the collection: ${errorText(error)}`, false);
    }
  };

  const sets = cards && collection ? [...cards.sets] : [];
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, subTitle, { screenName: 'Collection' })}
      <Content>
        <div className="collection-overview">
          {collection && (
            <p role="status">
              Total copies: {collection.total} · Distinct cards: {collection.distinct}
            </p>
          )}
          <label className="collection-setting">
            <input type="checkbox" checked={shared} onChange={(event) => setShared(event.target.checked)} />{' '}
            Count copies used by other decks
          </label>
          <ul className="collection-sets" aria-label="Sets">
            {sets.map(([set, printings]) => {
              // Counts printings owned at least once, not copies: a set of three with 4, 0 and 1
              // copies shows 2 / 3.
              const owned = collection ? printings.filter((p) => collection.countOf(p.number) > 0).length : 0;
              return (
                <li key={set}>
                  <span>
                    {set} {owned} / {printings.length}
                  </span>
                  <progress
                    max={printings.length}
                    value={owned}
                    aria-label={`${set}: ${owned} of ${printings.length}`}
                  />
                </li>
              );
            })}
          </ul>
          <div className="collection-actions">
            <button
              type="button"
              className="raised-button"
              disabled={!collection}
              onClick={() => void exportCsv()}
            >
              Export CSV
            </button>
          </div>
          {collection && <CollectionImport collection={collection} cards={readCards} onDone={toast} />}
        </div>
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}
