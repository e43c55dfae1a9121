// The page stack. Pages are pushed by route name with their elements (arguments by reference, so a
// screen edits the very object it was given); every page stays mounted beneath the top one and only
// the top page is shown, so a screen keeps its state while others sit on it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { closeTopOverlay } from '../components/common/escape.ts';
import { DialogHost } from '../components/common/modaldialog.tsx';
import { listenToBackButton } from '../services/native.ts';
import { afterFrame } from './afterframe.ts';
import './navigation.css';

export type RouteBuilder = () => ReactNode;
export type RoutesTable = ReadonlyMap<string, RouteBuilder>;

export interface PushOptions {
  /** Pages pushed by screens slide in; the tabs push without animation. */
  animated?: boolean;
}

export interface Navigation {
  /** The route name of the top page, read at the moment of the call. */
  readonly routeName: string;
  /** How many pages are on the stack. */
  readonly depth: number;
  readonly routes: RoutesTable;
  push(name: string, page: ReactNode | RouteBuilder, options?: PushOptions): void;
  /** Removes the top page; the bottom page stays. */
  pop(): void;
  /** Pops until the page named "/" is on top. */
  popToRoot(): void;
  /** Puts a new page in place of the top one; the old one cannot be returned to. */
  replace(name: string, page: ReactNode | RouteBuilder): void;
}

export interface PageInfo {
  name: string;
  /** Position on the stack, 0 at the bottom. */
  index: number;
  isTop: boolean;
}

interface Page {
  key: number;
  name: string;
  element: ReactNode;
  animated: boolean;
}

/** How the stack follows the platform's back: the browser's history, the device's back button, or not at all. */
export type BackBinding = 'browser' | 'device' | 'none';

const NavigationContext = createContext<Navigation | null>(null);
const PageContext = createContext<PageInfo>({ name: '', index: 0, isTop: true });

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation is used outside a Navigator.');
  return nav;
}

export function useOptionalNavigation(): Navigation | null {
  return useContext(NavigationContext);
}

/** The page the calling component is on. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const build = (page: ReactNode | RouteBuilder): ReactNode => (typeof page === 'function' ? page() : page);

export function Navigator({
  routes,
  initialRoute,
  back = 'none',
}: {
  routes: RoutesTable;
  initialRoute: string;
  back?: BackBinding;
}) {
  const nextKey = useRef(1);
  const [initial] = useState<Page[]>(() => [
    { key: 0, name: initialRoute, element: build(routes.get(initialRoute) ?? null), animated: false },
  ]);
  const stackRef = useRef<Page[]>(initial);
  const [stack, setStack] = useState<Page[]>(initial);
  // Pops that we started through the history ourselves; their popstate events are not user backs.
  const ownHistoryMoves = useRef(0);
  const [sliding, setSliding] = useState<number | null>(null);

  const commit = useCallback((next: Page[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const popTo = useCallback(
    (length: number) => {
      const current = stackRef.current;
      if (length < 1 || length >= current.length) return;
      commit(current.slice(0, length));
      if (back === 'browser') {
        ownHistoryMoves.current += 1;
        history.go(length - current.length);
      }
    },
    [back, commit],
  );

  const nav = useMemo<Navigation>(
    () => ({
      get routeName() {
        const current = stackRef.current;
        return current[current.length - 1].name;
      },
      get depth() {
        return stackRef.current.length;
      },
      routes,
      push(name, page, options = {}) {
        const animated = (options.animated ?? true) && !prefersReducedMotion();
        const entry: Page = { key: nextKey.current++, name, element: build(page), animated };
        const next = [...stackRef.current, entry];
        commit(next);
        if (animated) setSliding(entry.key);
        if (back === 'browser') history.pushState({ navDepth: next.length }, '');
      },
      pop() {
        popTo(stackRef.current.length - 1);
      },
      popToRoot() {
        const index = stackRef.current.findIndex((page) => page.name === '/');
        if (index >= 0) popTo(index + 1);
      },
      replace(name, page) {
        const current = stackRef.current;
        const entry: Page = { key: nextKey.current++, name, element: build(page), animated: false };
        commit([...current.slice(0, -1), entry]);
      },
    }),
    [routes, back, commit, popTo],
  );

  useEffect(() => {
    if (back !== 'browser') return;
    history.replaceState({ navDepth: stackRef.current.length }, '');
    const onPopState = () => {
      if (ownHistoryMoves.current > 0) {
        ownHistoryMoves.current -= 1;
        return;
      }
      // The browser's back: one page down. On the bottom page the browser itself moves on.
      const current = stackRef.current;
      if (current.length > 1) commit(current.slice(0, -1));
    };
    addEventListener('popstate', onPopState);
    return () => removeEventListener('popstate', onPopState);
  }, [back, commit]);

  useEffect(() => {
    if (back !== 'device') return;
    return listenToBackButton((exit) => {
      // An open dialog closes first, and the page beneath it stays.
      if (closeTopOverlay()) return;
      if (stackRef.current.length > 1) nav.pop();
      else exit();
    });
  }, [back, nav]);

  // Move focus onto the page that came on top, so keyboard users continue there.
  const topKey = stack[stack.length - 1].key;
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  // The page focused last, rather than a first-render flag: a remount runs the effect again for
  // the same page, which must not steal the focus.
  const focusedKey = useRef(topKey);
  useEffect(() => {
    if (focusedKey.current === topKey) return;
    focusedKey.current = topKey;
    // After the page's first frame: focusing makes the browser lay the page out at once, which
    // would hold up that frame while the page is still filling in.
    return afterFrame(() => pageElements.current.get(topKey)?.focus({ preventScroll: true }));
  }, [topKey]);

  const stackElement = useRef<HTMLDivElement>(null);
  const within = useCallback(() => stackElement.current, []);

  return (
    <NavigationContext.Provider value={nav}>
      <div className="nav-stack" ref={stackElement}>
        {stack.map((page, index) => {
          const isTop = index === stack.length - 1;
          // The page beneath stays visible while the new one slides over it.
          const visible = isTop || (index === stack.length - 2 && sliding === stack[stack.length - 1].key);
          return (
            <div
              key={page.key}
              ref={(element) => {
                if (element) pageElements.current.set(page.key, element);
                else pageElements.current.delete(page.key);
              }}
              className={`ion-page nav-page${page.animated && sliding === page.key ? ' nav-slide-in' : ''}`}
              data-route={page.name}
              hidden={!visible}
              inert={!isTop}
              aria-hidden={!isTop}
              tabIndex={-1}
              onAnimationEnd={(event) => {
                if (event.target === event.currentTarget && sliding === page.key) setSliding(null);
              }}
            >
              <PageContext.Provider value={{ name: page.name, index, isTop }}>
                {page.element}
              </PageContext.Provider>
            </div>
          );
        })}
      </div>
      <DialogHost within={within} />
    </NavigationContext.Provider>
  );
}
