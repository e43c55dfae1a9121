// The horizontal pager of the card detail screen. It keeps only three pages mounted: the card in view
// and its two neighbours, taken modulo the number of rows so that paging wraps at both ends. After
// each page change the window is moved along and the slider put back on its middle page without
// animation, so the slider never runs out of pages and never has to clone or renumber one.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';

/** Which card is shown; kept by the detail screen so the pager stays on it across rebuilds. */
export class CardIndexState {
  index = -1;
  count = -1;
}

/** What the controller needs of the pager on screen. */
export interface PagerMoves {
  /** Ends a page change still under way, so that the card in view is the one the index names. */
  settle(): void;
  slideNext(ms: number): void;
  slidePrev(ms: number): void;
}

/** The pager's controller: moves the pager and keeps the index state ahead of its report. */
export class CustomSwiperController {
  indexState: CardIndexState;
  pager: PagerMoves | null = null;

  constructor(indexState: CardIndexState) {
    this.indexState = indexState;
  }

  async next(): Promise<void> {
    this.pager?.settle();
    const state = this.indexState;
    state.index = state.index >= state.count - 1 ? 0 : state.index + 1;
    this.pager?.slideNext(pageMs);
  }

  async previous(): Promise<void> {
    this.pager?.settle();
    const state = this.indexState;
    state.index = state.index < 1 ? state.count - 1 : state.index - 1;
    this.pager?.slidePrev(pageMs);
  }
}

export const pageMs = 300;

const modulo = (n: number, count: number) => ((n % count) + count) % count;

export interface CardPagerProps {
  count: number;
  indexState: CardIndexState;
  controller: CustomSwiperController;
  /** Builds the page of one row; `inView` is false for the neighbours waiting off screen. */
  page: (index: number, inView: boolean) => ReactElement;
}

/**
 * Pages are placed by position, an integer that keeps counting past either end; the row of a
 * position is the position modulo the count. Positions key the slides, so a page that stays in the
 * window keeps its element and its loaded image when the window moves, and with two rows the two
 * neighbours of a card are distinct pages of the same row.
 */
export function CardPager({ count, indexState, controller, page }: CardPagerProps) {
  const wraps = count >= 2;
  // The slide of the card in view once the window is centred.
  const middle = wraps ? 1 : 0;
  const [centre, setCentre] = useState(() => indexState.index);
  // The centre the slides on screen were built for; the slider's own index counts from it.
  const built = useRef(centre);
  const swiperRef = useRef<SwiperClass | null>(null);
  const touching = useRef(false);

  const shownPosition = (swiper: SwiperClass) => built.current + swiper.activeIndex - middle;

  const recentre = (swiper: SwiperClass, now: boolean) => {
    if (swiper.destroyed || swiper.activeIndex === middle) return;
    const position = shownPosition(swiper);
    if (now) flushSync(() => setCentre(position));
    else setCentre(position);
  };

  // Runs after the slider has taken in the new slides: put it back on the middle one, instantly.
  useLayoutEffect(() => {
    built.current = centre;
    const swiper = swiperRef.current;
    if (swiper && !swiper.destroyed && swiper.activeIndex !== middle) swiper.slideTo(middle, 0, false);
  }, [centre, middle]);

  useLayoutEffect(() => {
    controller.pager = {
      settle() {
        const swiper = swiperRef.current;
        if (!swiper) return;
        recentre(swiper, true);
        if (count > 0) indexState.index = modulo(built.current, count);
      },
      slideNext: (ms) => swiperRef.current?.slideNext(ms),
      slidePrev: (ms) => swiperRef.current?.slidePrev(ms),
    };
    return () => {
      controller.pager = null;
    };
  });

  // An empty list (other sides that the search did not find) shows no page at all.
  const positions = count === 0 ? [] : wraps ? [centre - 1, centre, centre + 1] : [centre];

  return (
    <Swiper
      initialSlide={middle}
      slidesPerView={1}
      speed={pageMs}
      autoplay={false}
      style={{ '--swiper-wrapper-transition-timing-function': 'ease' } as CSSProperties}
      onSwiper={(swiper) => {
        swiperRef.current = swiper;
      }}
      onSlideChange={(swiper) => {
        if (count > 0) indexState.index = modulo(shownPosition(swiper), count);
      }}
      onTouchStart={(swiper) => {
        touching.current = true;
        // A drag always starts from the middle, so it can reach a page on either side.
        recentre(swiper, true);
      }}
      onTouchEnd={() => {
        touching.current = false;
      }}
      onTransitionEnd={(swiper) => {
        // While a finger is down the slider moves with it; the drag's own end centres it again.
        if (!touching.current) recentre(swiper, false);
      }}
    >
      {positions.map((position) => (
        <SwiperSlide key={position}>{page(modulo(position, count), position === centre)}</SwiperSlide>
      ))}
    </Swiper>
  );
}

/** The controller of a pager over `indexState`, the same one across rebuilds. */
export function useCardPagerController(indexState: CardIndexState): CustomSwiperController {
  return useMemo(() => new CustomSwiperController(indexState), [indexState]);
}
