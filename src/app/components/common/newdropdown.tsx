// The app's own drop-down: an ordinary pop-up choice list, except that the menu is placed as if its
// last entry were the chosen one, so it opens upwards from the button. The card detail footer sits
// at the bottom of the screen, where a menu opening downwards would have no room.
import {
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { getMenuLimits, itemOffset, menuItemHeight, menuVerticalPadding } from './menulimits.ts';
import './newdropdown.css';

export { getMenuLimits } from './menulimits.ts';

export interface DropdownMenuItemProps {
  value: string;
  children?: ReactNode;
}

/** One entry: its value and what is shown for it. The control lays it out, in the button and the menu. */
export function DropdownMenuItem({ children }: DropdownMenuItemProps) {
  return <>{children}</>;
}

export interface DropdownButtonProps {
  /** Shown when no entry is chosen. */
  hint?: ReactNode;
  items: ReactElement<DropdownMenuItemProps>[];
  /** The chosen value; null or undefined shows the hint. */
  value?: string | null;
  /** Called with the picked entry's value. Without it the control is disabled. */
  onChanged?: (value: string) => void;
  className?: string;
  style?: CSSProperties;
}

const animationMs = 300;
const keyboardScrollMs = 100;
const arrowSize = 24;
// The button's rectangle is widened by these at the start and end sides to make the menu's width.
const startWidening = 16;
const endWidening = 24;

// Whether focus moves by keyboard: the focus look and the scroll that follows focus apply only then.
let keyboardHighlight = false;
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', () => (keyboardHighlight = true), true);
  window.addEventListener('pointerdown', () => (keyboardHighlight = false), true);
}

function chosenIndexOf(
  items: DropdownButtonProps['items'],
  value: string | null | undefined,
  previous: number | null,
) {
  if (value === null || value === undefined || items.length === 0) return null;
  const found = items.findIndex((item) => item.props.value === value);
  return found >= 0 ? found : previous;
}

export function DropdownButton({ hint, items, value, onChanged, className, style }: DropdownButtonProps) {
  const [chosen, setChosen] = useState<number | null>(() => chosenIndexOf(items, value, null));
  const [seen, setSeen] = useState({ items, value });
  if (seen.items !== items || seen.value !== value) {
    // Rebuilt with new parameters: a value that matches no entry keeps the index it had.
    setSeen({ items, value });
    setChosen(chosenIndexOf(items, value, chosen));
  }
  const [menu, setMenu] = useState<{ rect: DOMRect; rtl: boolean; font: string } | null>(null);
  const buttonRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const enabled = items.length > 0 && onChanged !== undefined;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = () => {
    const button = buttonRef.current;
    if (!enabled || !button || menu) return;
    const computed = getComputedStyle(button);
    setMenu({ rect: button.getBoundingClientRect(), rtl: computed.direction === 'rtl', font: computed.font });
  };

  // The choice is reported as soon as it is made; the menu goes when its closing run has ended.
  const report = useCallback(
    (picked: number | null) => {
      buttonRef.current?.focus({ preventScroll: true });
      if (picked === null || !mounted.current) return;
      const item = items[picked];
      if (item) onChanged?.(item.props.value);
    },
    [items, onChanged],
  );
  const gone = useCallback(() => setMenu(null), []);

  // A change of orientation moves the button away from the menu: close it rather than misplace it.
  useEffect(() => {
    if (!menu) return;
    const query = window.matchMedia('(orientation: portrait)');
    const onChange = () => setMenu(null);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [menu]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };

  return (
    <>
      <div
        ref={buttonRef}
        role="button"
        tabIndex={enabled ? 0 : -1}
        aria-haspopup="listbox"
        aria-expanded={menu !== null}
        aria-disabled={!enabled}
        className={`tarvo-dropdown${enabled ? '' : ' tarvo-dropdown-disabled'}${className ? ` ${className}` : ''}`}
        style={style}
        onClick={open}
        onKeyDown={onKeyDown}
      >
        <div className="tarvo-dropdown-stack">
          {/* Every entry takes the same cell, so the button is as wide as its widest entry. */}
          {items.map((item, i) => (
            <div key={i} className="tarvo-dropdown-face" hidden={i !== chosen} aria-hidden={i !== chosen}>
              {item}
            </div>
          ))}
          <div className="tarvo-dropdown-face tarvo-dropdown-hint" hidden={chosen !== null}>
            {hint}
          </div>
        </div>
        <svg
          className="tarvo-dropdown-arrow"
          width={arrowSize}
          height={arrowSize}
          viewBox="0 0 24 24"
          aria-hidden
        >
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
        <div className="tarvo-dropdown-underline" />
      </div>
      {menu &&
        createPortal(
          <DropdownMenu
            items={items}
            selected={chosen ?? 0}
            buttonRect={menu.rect}
            rtl={menu.rtl}
            font={menu.font}
            onResult={report}
            onGone={gone}
          />,
          document.body,
        )}
    </>
  );
}

interface DropdownMenuProps {
  items: ReactElement<DropdownMenuItemProps>[];
  selected: number;
  buttonRect: DOMRect;
  rtl: boolean;
  font: string;
  onResult: (picked: number | null) => void;
  onGone: () => void;
}

function DropdownMenu({ items, selected, buttonRect, rtl, font, onResult, onGone }: DropdownMenuProps) {
  const n = items.length;
  const [heights, setHeights] = useState<number[]>(() => items.map(() => menuItemHeight));
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const [closing, setClosing] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const entryRefs = useRef<(HTMLDivElement | null)[]>([]);
  const scrollAnimation = useRef(0);

  useEffect(() => {
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const availableHeight = viewport.height;
  const preferredHeight = 2 * menuVerticalPadding + heights.reduce((sum, h) => sum + h, 0);
  const menuHeight = Math.min(availableHeight - 2 * menuItemHeight, preferredHeight);
  const { menuTop } = getMenuLimits(buttonRect, availableHeight, n - 1, heights, selected);
  const widenedLeft = buttonRect.left - (rtl ? endWidening : startWidening);
  const widenedRight = buttonRect.right + (rtl ? startWidening : endWidening);
  const menuWidth = Math.min(widenedRight - widenedLeft, viewport.width);
  const menuLeft = rtl
    ? Math.min(Math.max(widenedRight, 0), viewport.width) - menuWidth
    : Math.min(Math.max(widenedLeft, 0), viewport.width - menuWidth);
  const scrolls = preferredHeight > availableHeight;

  // Entries are 48 high until laid out; then their real heights place the menu.
  useLayoutEffect(() => {
    const measured = entryRefs.current
      .slice(0, n)
      .map((el) => el?.getBoundingClientRect().height ?? menuItemHeight);
    if (measured.some((h, i) => h !== heights[i])) setHeights(measured);
  }, [n, heights]);

  // A long list opens scrolled towards the chosen entry.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list)
      list.scrollTop = getMenuLimits(buttonRect, availableHeight, selected, heights, selected).scrollOffset;
  }, [buttonRect, availableHeight, selected, heights]);

  useLayoutEffect(() => {
    entryRefs.current[selected]?.focus({ preventScroll: true });
    const root = rootRef.current;
    const card = cardRef.current;
    if (!root || !card || typeof root.animate !== 'function') return;
    root.animate([{ opacity: 0 }, { opacity: 1, offset: 0.25 }, { opacity: 1 }], {
      duration: animationMs,
      easing: 'linear',
    });
    // The card grows from the band of the chosen entry to its full height.
    const cardHeight = card.getBoundingClientRect().height;
    const bandTop = Math.min(Math.max(itemOffset(heights, selected), 0), cardHeight - menuItemHeight);
    const bandBottom = Math.min(Math.max(bandTop + menuItemHeight, menuItemHeight), cardHeight);
    const band = { top: `${bandTop}px`, bottom: `${cardHeight - bandBottom}px` };
    card.animate(
      [
        band,
        { ...band, offset: 0.25 },
        { top: '0px', bottom: '0px', offset: 0.5 },
        { top: '0px', bottom: '0px' },
      ],
      {
        duration: animationMs,
      },
    );
    const unit = 0.5 / (n + 1.5);
    entryRefs.current.slice(0, n).forEach((el, i) => {
      if (!el || i === selected) return;
      const start = Math.min(Math.max(0.5 + (i + 1) * unit, 0), 1);
      const end = Math.min(Math.max(start + 1.5 * unit, 0), 1);
      el.animate(
        [{ opacity: 0 }, { opacity: 0, offset: start }, { opacity: 1, offset: end }, { opacity: 1 }],
        { duration: animationMs, easing: 'linear' },
      );
    });
    // Placement and the first heights are enough: the entrance plays once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goneTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      cancelAnimationFrame(scrollAnimation.current);
      clearTimeout(goneTimer.current);
    },
    [],
  );

  const finish = (picked: number | null) => {
    if (closing) return;
    setClosing(true);
    const root = rootRef.current;
    // The menu fades out at once and is gone when the closing run ends; the choice is reported now.
    root?.animate?.([{ opacity: 1 }, { opacity: 0, offset: 0.25 }, { opacity: 0 }], {
      duration: animationMs,
      fill: 'forwards',
    });
    goneTimer.current = setTimeout(onGone, animationMs);
    onResult(picked);
  };

  const scrollTo = (target: number) => {
    const list = listRef.current;
    if (!list) return;
    cancelAnimationFrame(scrollAnimation.current);
    const from = list.scrollTop;
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min((now - began) / keyboardScrollMs, 1);
      const eased = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
      list.scrollTop = from + (target - from) * eased;
      if (t < 1) scrollAnimation.current = requestAnimationFrame(step);
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };

  const onEntryFocus = (i: number) => {
    if (keyboardHighlight)
      scrollTo(getMenuLimits(buttonRect, availableHeight, i, heights, selected).scrollOffset);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const focused = entryRefs.current.findIndex((el) => el === document.activeElement);
    const move = (to: number) => {
      event.preventDefault();
      entryRefs.current[Math.min(Math.max(to, 0), n - 1)]?.focus({ preventScroll: true });
    };
    switch (event.key) {
      case 'ArrowDown':
        return move(focused + 1);
      case 'ArrowUp':
        return move(focused - 1);
      case 'Home':
        return move(0);
      case 'End':
        return move(n - 1);
      case 'Tab':
        return move(focused + (event.shiftKey ? -1 : 1));
      case 'Escape':
        event.preventDefault();
        return finish(null);
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (focused >= 0) finish(focused);
        return;
    }
  };

  return (
    <div className={`tarvo-dropdown-layer${closing ? ' tarvo-dropdown-closing' : ''}`}>
      <div
        className="tarvo-dropdown-barrier"
        role="button"
        aria-label="Dismiss"
        onClick={() => finish(null)}
      />
      <div
        ref={rootRef}
        role="listbox"
        aria-label="Popup menu"
        className="tarvo-dropdown-menu"
        dir={rtl ? 'rtl' : 'ltr'}
        style={{ top: menuTop, left: menuLeft, width: menuWidth, height: menuHeight, font }}
        onKeyDown={onKeyDown}
      >
        <div ref={cardRef} className="tarvo-dropdown-card" />
        <div ref={listRef} className="tarvo-dropdown-list" style={{ overflowY: scrolls ? 'scroll' : 'auto' }}>
          {items.map((item, i) => (
            <div
              key={i}
              ref={(el) => {
                entryRefs.current[i] = el;
              }}
              role="option"
              aria-selected={i === selected}
              tabIndex={-1}
              className="tarvo-dropdown-entry"
              onClick={() => finish(i)}
              onFocus={() => onEntryFocus(i)}
            >
              {isValidElement(item) ? item : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
