// The card detail screen (route "/carddetail"): pages through a list of card rows and, opened from
// the search results, adds the card shown to the chosen deck and category.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Content } from '../components/common/content.tsx';
import { prepText } from '../../core/text/preptext.ts';
import { deckCategories } from '../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import type { CardData as CoreCardData } from '../../core/carddata.ts';
import { useServices } from '../services/index.tsx';
import { GUIBuilder } from '../components/guibuilder.ts';
import { colourPairOfPalette, extractPalette, type Palette } from '../components/cards/palette.ts';
import {
  CardIndexState,
  type ColourPair,
  type DetailRow,
  type DetailScreenParams,
} from '../components/cards/cardcontent.tsx';
import { TextEditingController } from '../components/common/fields.tsx';
import { DropdownButton, DropdownMenuItem } from '../components/common/newdropdown.tsx';
import { DecksHoldingCard } from '../components/decks/decksholdingcard.tsx';
import { OwnedLine } from '../components/collection/ownedline.tsx';
import { useCollection } from '../state/collectionstate.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useFreshRows } from './freshrows.ts';
import './carddetail.css';

/**
 * startIndex counts into rows. showAddToDeck decides both whether the footer is drawn and whether
 * mounting resets the shared add count.
 */
export interface CardDetailProps {
  titleIcon: string;
  title: string;
  subTitle: string;
  rows: readonly DetailRow[];
  startIndex: number;
  showAddToDeck: boolean;
  showBackOfCardButton: boolean;
}

/**
 * The chosen deck and category live in cardData, outside React state, so a handler that writes
 * them must also call rebuild, or the footer keeps its old labels and the Add button its old
 * disabled state.
 */
export function CardDetail(props: CardDetailProps) {
  const { titleIcon, title, subTitle, startIndex, showAddToDeck, showBackOfCardButton } = props;
  const { cardData, imageCache, platform } = useServices();
  // The detail view and add both read this list rather than props.rows, so an index means the same
  // row to both.
  const rows = useFreshRows(cardData, props.rows);
  const makeToast = GUIBuilder.useToast();
  // The initializer keeps one mutable object for the screen's whole life. The detail view gets
  // this object, and add reads its index at the moment of the press.
  const [indexState] = useState(() => new CardIndexState());
  const paletteGenerator = useRef<Palette | null>(null);
  // The initializer runs at mount, so later renders do not reset the count. Pages pushed by
  // openSides pass showAddToDeck as false and so leave the shared count of the screen beneath them
  // alone.
  const [count, setCountState] = useState(() => {
    // From here on selectedCardCount holds this screen's add count.
    if (showAddToDeck) cardData.selectedCardCount = '1';
    return 1;
  });
  // The selection lives in CardData; this only makes the screen build again after a change.
  const [, rebuild] = useState(0);
  // Serves only as a version number for DecksHoldingCard: 0 at mount, 1 once the first add has
  // settled.
  const [adds, setAdds] = useState(0);
  // Keeps its identity while cardData stays the same, so DecksHoldingCard does not get a new find
  // function on each render.
  const findHoldings = useCallback((number: string) => cardData.findDecksHoldingCard(number), [cardData]);
  const collection = useCollection();
  // The owned line needs both a loaded collection and a card number. DecksHoldingCard is drawn in
  // either case and gets an empty string for a row without a number.
  const pageEnd = (row: DetailRow) => (
    <>
      {collection && row.value.Number && (
        <OwnedLine
          collection={collection}
          number={row.value.Number}
          name={prepText(row.value.Name)[0]}
          onError={(message) => void makeToast(message, toastRed)}
        />
      )}
      <DecksHoldingCard number={row.value.Number ?? ''} version={adds} find={findHoldings} />
    </>
  );

  // The count is held twice, as text in cardData and as a number in state for the button label.
  // Change it through here so the two stay equal. No lower bound is applied here; the minus
  // button's handler clamps at 1 before calling.
  const setCount = (n: number) => {
    cardData.selectedCardCount = String(n);
    setCountState(n);
  };

  const getDominantAndLightColors = useCallback(
    async (number: string, options?: { ahead?: boolean }): Promise<ColourPair> => {
      const palette = await extractPalette(number, imageCache, platform.settings.imageBaseUrl, options);
      paletteGenerator.current = palette;
      return colourPairOfPalette(palette);
    },
    [imageCache, platform],
  );

  const nav = useNavigation();
  // Memoised so that a count change or a rebuild hands the detail view the same object. A new one
  // is made only when the rows, the titles, the start index or the navigation change.
  const screen = useMemo<DetailScreenParams>(
    () => ({
      titleIcon,
      title,
      subTitle,
      rows,
      startIndex,
      // Other sides get neither add-to-deck controls nor a further other-side button.
      openSides: (sides) =>
        nav.push(
          '/carddetail',
          <CardDetail {...sides} showAddToDeck={false} showBackOfCardButton={false} />,
          { animated: true },
        ),
    }),
    [titleIcon, title, subTitle, rows, startIndex, nav],
  );

  // Works on values taken at the press: with count at 3, n stays 3 for the store call and the "x3"
  // toast, although the button already reads "Add x1" by then.
  const add = () => {
    const n = count;
    // An empty list or an index past its end gives undefined here, and the press then does
    // nothing.
    const row = rows[indexState.index];
    if (!row) return;
    const name = prepText(row.value.Name)[0];
    // A single-entry map from card number to display name, the form in which addCardToDeck is
    // given the card.
    const entry = { [row.value.Number ?? '']: name };
    // Confirm only once the copies are stored; a failure says why instead.
    cardData
      .addCardToDeck(entry, n)
      .then(
        () => void makeToast(`x${n} "${name}" added.`, toastGreen),
        (error: unknown) => void makeToast(`Could not add "${name}": ${errorText(error)}`, toastRed),
      )
      // "In your decks:" reads the decks again, with or without the new copies.
      .finally(() => setAdds((a) => a + 1));
    // Runs straight after the call starts, without waiting for the store, so the count returns to
    // 1 whether the add succeeds or fails.
    setCount(1);
  };

  // "New deck…" names a deck on the spot and chooses it, so a first card needs no trip to the decks.
  const [newDeckName] = useState(() => new TextEditingController());
  // A null name leaves the current selection as it was.
  const startNewDeck = async () => {
    const name = await GUIBuilder.makeNewDeckDialog(document.body, newDeckName);
    if (name === null) return;
    try {
      // The selector lists cardData.decks, so the decks are read before the new name is selected.
      // If the read fails, the error is logged and the name is selected all the same.
      await cardData.getAllDecks();
    } catch (error) {
      console.error('The decks could not be read again.', error);
    }
    cardData.selectedDeckName = name;
    rebuild((n) => n + 1);
  };

  // An empty string means nothing chosen, and the dropdowns below turn it into null to show their
  // hints. Add needs both choices.
  const deckChosen = cardData.selectedDeckName !== '' && cardData.selectedDeckCategory !== '';

  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, subTitle, { screenName: 'Card Detail' })}
      <Content scrollY={false} className="card-detail-content">
        {GUIBuilder.getCardDetail(
          screen,
          indexState,
          getDominantAndLightColors,
          showBackOfCardButton,
          pageEnd,
        )}
      </Content>
      {/* A plain box, not a second footer landmark. */}
      {showAddToDeck && (
        <div className="card-detail-footer">
          <div className="card-detail-controls">
            <button type="button" className="card-detail-add" disabled={!deckChosen} onClick={add}>
              Add x{count}
            </button>
            <DropdownButton
              hint={<span className="small-text">Select Deck</span>}
              items={[...makeDropMenuItemList(cardData), newDeckItem]}
              value={cardData.selectedDeckName === '' ? null : cardData.selectedDeckName}
              onChanged={(value) => {
                // Tested before the assignment below, so the marker value is not stored as a deck
                // name.
                if (value === newDeckValue) {
                  void startNewDeck();
                  return;
                }
                cardData.selectedDeckName = value;
                rebuild((n) => n + 1);
              }}
            />
            <DropdownButton
              hint={<span className="small-text">Category</span>}
              items={categoryItems}
              value={cardData.selectedDeckCategory === '' ? null : cardData.selectedDeckCategory}
              onChanged={(value) => {
                cardData.selectedDeckCategory = value;
                // Choosing Ruler takes a count of, say, 4 back to 1, in the label and in cardData
                // alike. Other categories keep the count.
                if (value === 'Ruler') setCount(1);
                rebuild((n) => n + 1);
              }}
            />
            <div className="card-detail-plus-minus">
              {GUIBuilder.generatePlusMinusButtons(
                () => setCount(count + 1),
                () => setCount(Math.max(1, count - 1)),
                { disableMinus: count === 1 },
              )}
            </div>
          </div>
        </div>
      )}
    </>
  );
}

/** The selector's last entry; no deck name can be this text, as it holds a control character. */
export const newDeckValue = '\u0000new deck';
/**
 * Evaluated when the module loads, so it has to stay below newDeckValue. CardDetail can stand
 * above both because it reads them only while rendering.
 */
const newDeckItem = (
  <DropdownMenuItem key={newDeckValue} value={newDeckValue}>
    <span className="small-text">New deck…</span>
  </DropdownMenuItem>
);

/**
 * Built once, in the order of deckCategories, and reused by each render.
 */
const categoryItems: ReactElement<{ value: string }>[] = deckCategories.map((category) => (
  <DropdownMenuItem key={category} value={category}>
    <span className="small-text">{category}</span>
  </DropdownMenuItem>
));

/** The deck selector's entries: one per stored deck, in the order last read. */
export function makeDropMenuItemList(cardData: Pick<CoreCardData, 'decks'>): ReactElement<{
  value: string;
}>[] {
  // The name is both React key and selected value, so the selector tells decks apart by name
  // alone. With no decks the result is empty and the selector offers just "New deck…".
  return cardData.decks.map((deck) => (
    <DropdownMenuItem key={deck.name} value={deck.name}>
      <span className="small-text ellipsis">{deck.name}</span>
    </DropdownMenuItem>
  ));
}
