// The card detail screen (route "/carddetail"): pages through a list of card rows and, opened from
// the search results, adds the card shown to the chosen deck and category.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Content } from '../components/common/content.tsx';
import { Vibrant } from 'node-vibrant/browser';
import { prepText } from '../../core/text/preptext.ts';
import { deckCategories } from '../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import type { CardData as CoreCardData } from '../../core/carddata.ts';
import { LongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import { CardData } from '../services/carddata.ts';
import { useServices } from '../services/index.tsx';
import { GUIBuilder } from '../components/guibuilder.ts';
import { thumbnailUrl } from '../components/cards/cardimages.ts';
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
import './carddetail.css';

export interface CardDetailProps {
  titleIcon: string;
  title: string;
  subTitle: string;
  rows: readonly DetailRow[];
  startIndex: number;
  showAddToDeck: boolean;
  showBackOfCardButton: boolean;
}

type Palette = Awaited<ReturnType<ReturnType<typeof Vibrant.from>['getPalette']>>;
type Swatch = NonNullable<Palette['Vibrant']>;

const purple = [0x9c, 0x27, 0xb0] as const;
const white = [0xff, 0xff, 0xff] as const;
// The palette extractor gives up on an image after this long; the page then has no backdrop.
const paletteTimeoutMs = 15_000;

const rgba = ([r, g, b]: readonly number[], alpha: number) =>
  `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;

/** Draws the upper half of a 50 by 70 image, the part behind the page's heading. */
async function upperHalf(src: string): Promise<string> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 50;
  canvas.height = 35;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight / 2, 0, 0, 50, 35);
  return canvas.toDataURL('image/png');
}

/** The palette of an image's upper half, taken as 50 by 70, with no colour filter. */
export async function paletteOfImage(src: string): Promise<Palette> {
  const region = await upperHalf(src);
  const extraction = Vibrant.from(region).quality(1).clearFilters().getPalette();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The palette took too long')), paletteTimeoutMs);
  });
  try {
    return await Promise.race([extraction, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The palette of a card's thumbnail, fetched through the long-term cache. */
export async function extractPalette(
  number: string,
  cache: LongTermCacheManager = LongTermCacheManager.instance,
): Promise<Palette> {
  const display = await cache.openDisplayUrl(thumbnailUrl(number));
  try {
    return await paletteOfImage(display.src);
  } finally {
    display.revoke();
  }
}

/** The backdrop colours of a palette: a dark colour (purple when it has none) and a light one. */
export function colourPairOfPalette(palette: Palette): ColourPair {
  const dark = found(palette.DarkVibrant) ?? found(palette.DarkMuted);
  const light = found(palette.LightMuted);
  return {
    dominant: rgba(dark ? dark.rgb : purple, 0.6),
    light: rgba(light ? light.rgb : white, 0.5),
  };
}

// The extractor fills the swatches it did not find with colours derived from others, giving them
// no population; only colours that are really in the image count.
function found(swatch: Swatch | null): Swatch | null {
  return swatch && swatch.population > 0 ? swatch : null;
}

export function CardDetail(props: CardDetailProps) {
  const { titleIcon, title, subTitle, rows, startIndex, showAddToDeck, showBackOfCardButton } = props;
  const { cardData, imageCache } = useServices();
  const [indexState] = useState(() => new CardIndexState());
  const paletteGenerator = useRef<Palette | null>(null);
  const [count, setCountState] = useState(() => {
    // From here on selectedCardCount holds this screen's add count.
    if (showAddToDeck) cardData.selectedCardCount = '1';
    return 1;
  });
  // The selection lives in CardData; this only makes the screen build again after a change.
  const [, rebuild] = useState(0);
  const [adds, setAdds] = useState(0);
  const findHoldings = useCallback((number: string) => cardData.findDecksHoldingCard(number), [cardData]);
  const collection = useCollection();
  const pageEnd = (row: DetailRow) => (
    <>
      {collection && row.value.Number && (
        <OwnedLine
          collection={collection}
          number={row.value.Number}
          name={prepText(row.value.Name)[0]}
          onError={(message) => void GUIBuilder.makeToast(message, toastRed)}
        />
      )}
      <DecksHoldingCard number={row.value.Number ?? ''} version={adds} find={findHoldings} />
    </>
  );

  const setCount = (n: number) => {
    cardData.selectedCardCount = String(n);
    setCountState(n);
  };

  const getDominantAndLightColors = useCallback(
    async (number: string): Promise<ColourPair> => {
      const palette = await extractPalette(number, imageCache);
      paletteGenerator.current = palette;
      return colourPairOfPalette(palette);
    },
    [imageCache],
  );

  const nav = useNavigation();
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

  const add = () => {
    const n = count;
    const row = rows[indexState.index];
    if (!row) return;
    const name = prepText(row.value.Name)[0];
    const entry = { [row.value.Number ?? '']: name };
    // Confirm only once the copies are stored; a failure says why instead.
    cardData
      .addCardToDeck(entry, n)
      .then(
        () => void GUIBuilder.makeToast(`x${n} "${name}" added.`, toastGreen),
        (error: unknown) =>
          void GUIBuilder.makeToast(`Could not add "${name}": ${errorText(error)}`, toastRed),
      )
      // "In your decks:" reads the decks again, with or without the new copies.
      .finally(() => setAdds((a) => a + 1));
    setCount(1);
  };

  // "New deck…" names a deck on the spot and chooses it, so a first card needs no trip to the decks.
  const [newDeckName] = useState(() => new TextEditingController());
  const startNewDeck = async () => {
    const name = await GUIBuilder.makeNewDeckDialog(document.body, newDeckName);
    if (name === null) return;
    try {
      await cardData.getAllDecks();
    } catch (error) {
      console.error('The decks could not be read again.', error);
    }
    cardData.selectedDeckName = name;
    rebuild((n) => n + 1);
  };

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
const newDeckItem = (
  <DropdownMenuItem key={newDeckValue} value={newDeckValue}>
    <span className="small-text">New deck…</span>
  </DropdownMenuItem>
);

const categoryItems: ReactElement<{ value: string }>[] = deckCategories.map((category) => (
  <DropdownMenuItem key={category} value={category}>
    <span className="small-text">{category}</span>
  </DropdownMenuItem>
));

/** The deck selector's entries: one per stored deck, in the order last read. */
export function makeDropMenuItemList(cardData: Pick<CoreCardData, 'decks'> = CardData()): ReactElement<{
  value: string;
}>[] {
  return cardData.decks.map((deck) => (
    <DropdownMenuItem key={deck.name} value={deck.name}>
      <span className="small-text ellipsis">{deck.name}</span>
    </DropdownMenuItem>
  ));
}
