// The card detail body: a pager with one page per card row, and the shared text and icon builders
// that the search screens and the deck screens use as well.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { afterFrame } from '../../shell/afterframe.ts';
import { prepText } from '../../../core/text/preptext.ts';
import { CardSearchData } from '../../../core/cardsearchdata.ts';
import type { CardData as CoreCardData } from '../../../core/carddata.ts';
import { fullImageUrl } from './cardimages.ts';
import { useServices } from '../../services/index.tsx';
import { usePage } from '../../shell/navigation.tsx';
import { CachedImage } from './cachedimage.tsx';
import type {
  ColourPair,
  ColourPairOf,
  DetailRow,
  DetailScreenParams,
  OpenSides,
  PageEnd,
} from './detailrows.ts';
import { determineRarityFormatting, generateCostsTile } from './cardtext.tsx';
import { OtherSidesButton } from './othersides.tsx';
import { CardIndexState, CardPager, CustomSwiperController, useCardPagerController } from './cardpager.tsx';
import './cardcontent.css';

export { prepText, CardIndexState, CustomSwiperController };
// Part of GUIBuilder's card builders; they live apart so that the start screens can have them
// without the pager.
export { determineRarityFormatting, generateCostsTile };
export type {
  ColourPair,
  ColourPairOf,
  DetailCard,
  DetailRow,
  DetailScreenParams,
  OpenSides,
  PageEnd,
} from './detailrows.ts';

/** The pager over the screen's rows. */
export function getCardDetail(
  screen: DetailScreenParams,
  indexState: CardIndexState,
  colourPairOf: ColourPairOf,
  showBackOfCardButton: boolean,
  pageEnd?: PageEnd,
): ReactElement {
  return (
    <CardPages
      screen={screen}
      indexState={indexState}
      colourPairOf={colourPairOf}
      showBackOfCardButton={showBackOfCardButton}
      pageEnd={pageEnd}
    />
  );
}

interface CardPagesProps {
  screen: DetailScreenParams;
  indexState: CardIndexState;
  colourPairOf: ColourPairOf;
  showBackOfCardButton: boolean;
  pageEnd?: PageEnd;
}

function CardPages({ screen, indexState, colourPairOf, showBackOfCardButton, pageEnd }: CardPagesProps) {
  const { rows } = screen;
  if (indexState.index < 0) indexState.index = screen.startIndex;
  if (indexState.count < 0) indexState.count = rows.length;
  const controller = useCardPagerController(indexState);
  const several = rows.length >= 2;
  const { isTop } = usePage();

  // ← and → page like the arrows, unless the key belongs to a field, a menu or a dialog.
  useEffect(() => {
    if (!several || !isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('input, textarea, select, [role="listbox"], [role="dialog"], dialog')) return;
      if (document.querySelector('dialog[open], ion-alert, [role="dialog"]')) return;
      event.preventDefault();
      void (event.key === 'ArrowLeft' ? controller.previous() : controller.next());
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [several, isTop, controller]);

  return (
    <div className="card-pager">
      <CardPager
        count={rows.length}
        indexState={indexState}
        controller={controller}
        page={(i, inView) => (
          <CardPage
            row={rows[i]}
            index={i}
            inView={inView}
            screen={screen}
            colourPairOf={colourPairOf}
            showBackOfCardButton={showBackOfCardButton}
            pageEnd={pageEnd}
          />
        )}
      />
      {several && (
        <>
          <button
            type="button"
            className="card-pager-arrow card-pager-previous"
            aria-label="Previous card"
            onClick={() => void controller.previous()}
          >
            <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden>
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
          <button
            type="button"
            className="card-pager-arrow card-pager-next"
            aria-label="Next card"
            onClick={() => void controller.next()}
          >
            <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden>
              <path fill="currentColor" d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
            </svg>
          </button>
        </>
      )}
    </div>
  );
}

interface CardPageProps {
  row: DetailRow;
  index: number;
  /** False for a neighbour off screen: hidden from screen readers, its controls out of the Tab order. */
  inView: boolean;
  screen: DetailScreenParams;
  colourPairOf: ColourPairOf;
  showBackOfCardButton: boolean;
  pageEnd?: PageEnd;
}

function CardPage({
  row,
  index,
  inView,
  screen,
  colourPairOf,
  showBackOfCardButton,
  pageEnd,
}: CardPageProps) {
  const card = row.value;
  const number = typeof card.Number === 'string' ? card.Number : '';
  const { cardData, platform } = useServices();
  const imageBase = platform.settings.imageBaseUrl;
  const openSides = screen.openSides;
  const wantsButton = showBackOfCardButton && openSides !== undefined;
  const [pair, setPair] = useState<{ number: string; colours: ColourPair } | null>(null);
  const [otherSide, setOtherSide] = useState<{ row: DetailRow; element: ReactElement } | null>(null);

  // The page in view asks for its pictures first; the pages beside it ask once that frame is painted,
  // and wait behind it for a download slot. A page that slides into view keeps its asks.
  const aheadNow = useRef(!inView);
  aheadNow.current = !inView;

  useEffect(() => {
    let current = true;
    const ask = () =>
      // A failed colour pair leaves the page without backdrop; nothing is reported.
      colourPairOf(number, aheadNow.current ? { ahead: true } : undefined).then(
        (colours) => current && setPair({ number, colours }),
        () => undefined,
      );
    const cancel = aheadNow.current ? afterFrame(ask) : (void ask(), undefined);
    return () => {
      current = false;
      cancel?.();
    };
  }, [colourPairOf, number]);

  useEffect(() => {
    if (!wantsButton) return;
    let current = true;
    _generateShowBackOfCardButton(
      screen.rows,
      index,
      screen.titleIcon,
      screen.title,
      screen.subTitle,
      openSides,
      cardData,
    ).then(
      (element) => current && setOtherSide({ row, element }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wantsButton, openSides, cardData, screen, index, row]);

  const colours = pair?.number === number ? pair.colours : null;
  const backdrop: CSSProperties = colours
    ? { background: `linear-gradient(to bottom, ${colours.dominant}, transparent, ${colours.light})` }
    : {};
  const name = prepText(card.Name)[0];
  const banned = Array.isArray(card.Banned) ? card.Banned : [];

  return (
    <div
      className="card-page"
      style={backdrop}
      data-backdrop={colours ? colours.dominant : undefined}
      aria-hidden={inView ? undefined : true}
    >
      {/* Named by the card (its number when it has no name); a wide screen puts the picture beside the rest. */}
      <div className="card-page-scroll" role="region" aria-label={name || number}>
        <div className="card-page-head">
          {screen.rows.length >= 2 && (
            <p className="card-position">
              {index + 1} / {screen.rows.length}
            </p>
          )}
          <h2 className="card-name">{name}</h2>
          <div className="card-number">
            <span className="label">Num: </span>
            {number}
          </div>
        </div>
        <div className="card-page-picture">
          <CachedImage
            className="card-image"
            url={fullImageUrl(number, imageBase)}
            alt={name || number}
            ahead={!inView}
          />
        </div>
        <div className="card-page-facts">
          {wantsButton && (
            // Inert only around its controls: the page itself must take the pointer for a drag.
            <div className="card-other-side" inert={!inView}>
              {otherSide?.row === row ? otherSide.element : null}
            </div>
          )}
          <div className="card-split">
            <span>{isPresent(card.Attack) && <Labelled label="ATK: " text={String(card.Attack)} />}</span>
            <span>{isPresent(card.Defense) && <Labelled label="DEF: " text={String(card.Defense)} />}</span>
          </div>
          <div className="card-halves">
            <span>
              <span className="label">Costs: </span>
              {generateCostsTile(card.Costs)}
            </span>
            <span>
              {card.Rarity !== '' && (
                <Labelled
                  label="Rarity: "
                  text={determineRarityFormatting(prepText(card.Rarity)[0], cardData)}
                />
              )}
            </span>
          </div>
          <div className="card-set">
            <span className="label">Set: </span>
            <span className="card-set-name">{prepText(card.ExpansionSetName)[0]}</span>
          </div>
          {banned.length > 0 && <div className="card-banned">Banned in: {prepText(banned).join(', ')}</div>}
          {card.Type !== '' && <Labelled block label="Type: " text={prepText(card.Type)[0]} />}
          {card.RaceOrTrait !== '' && (
            <Labelled block label="Race/Trait: " text={prepText(card.RaceOrTrait)[0]} />
          )}
          <div className="card-text">
            {prepText(card.CardText).map((paragraph, i) => (
              <p key={i}>{paragraph}</p>
            ))}
          </div>
          <p className="card-flavor">{prepText(card.FlavorText ?? '')[0]}</p>
          {/* Its controls (the owned count) are out of reach on the pages beside the one in view. */}
          {pageEnd && <div inert={!inView}>{pageEnd(row)}</div>}
        </div>
      </div>
    </div>
  );
}

function isPresent(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

function Labelled({ label, text, block = false }: { label: string; text: string; block?: boolean }) {
  const content = (
    <>
      <span className="label">{label}</span>
      {text}
    </>
  );
  return block ? <div className="card-line">{content}</div> : <span>{content}</span>;
}

/**
 * Looks up the other sides of `rows[index]` and completes with the button leading to them, or with
 * an empty element when the card has none. The button opens them through `openSides`, the page's
 * own way onto the page stack, with the titles given here.
 */
export async function _generateShowBackOfCardButton(
  rows: readonly DetailRow[],
  index: number,
  titleIcon: string,
  title: string,
  subTitle: string,
  openSides: OpenSides,
  cardData: Pick<CoreCardData, 'searchForCards'>,
): Promise<ReactElement> {
  const back = rows[index]?.value.Back;
  if (back === '') return <></>;
  if (typeof back !== 'string') throw new Error('The card has no Back field');
  const search = new CardSearchData();
  search.cardNumbers = back.split(',').map((piece) => piece.trim());
  const result = await cardData.searchForCards(search);
  const others: DetailRow[] = result.rows;
  return (
    <OtherSidesButton
      others={others}
      onOpen={(startIndex) => openSides({ titleIcon, title, subTitle, rows: others, startIndex })}
    />
  );
}
