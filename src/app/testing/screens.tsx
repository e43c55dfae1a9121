// The screen-test harness for Chromium: a screen mounted as the bottom page of a page stack inside
// <Services value={…}> (the browser platform, the real demo server, and whatever a test hands in),
// with the app's models and theme; a fresh database in the origin's file system behind a card data;
// the toasts shown; and a swipe by mouse or by touch. Screens mount in StrictMode, as `npm start` runs
// them: every effect is run, cleaned up and run again, so one that cannot be undone shows here.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StrictMode, type ReactNode } from 'react';
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CardData as CoreCardData } from '../../core/carddata.ts';
import { createCardData } from '../../core/index.ts';
import { openDatabase } from '../../core/db/index.ts';
import type { JsonMap } from '../../core/db/types.ts';
import type { Platform, SecureStore } from '../../core/platform.ts';
import { CardData } from '../services/carddata.ts';
import { ModelRegistry, provide } from '../state/modelregistry.tsx';
import { Navigator, type RouteBuilder, type RoutesTable } from '../shell/navigation.tsx';
import { AreAllImagesDownloadedNotifierModel, CounterValueNotifierModel } from '../state/notifiers.ts';
import { appPlatform } from '../services/platform.ts';
import { createAppServices, Services, type AppServices } from '../services/index.tsx';
import { ThemeProvider } from '../shell/theme.tsx';
import { setUpIonic } from './render.tsx';
import type { CardEntry, DeckCategory, DeckMapping } from '../../core/mappings/deckmapping.ts';

let dbPath: string | null = null;

/** Opens an empty database file of its own under CardData and forgets the deck selection. */
export async function freshDeckDatabase(): Promise<void> {
  await closeDeckDatabase();
  dbPath = `/documents/deckscreens-${crypto.randomUUID()}.db`;
  const data = CardData();
  data.localDatabase = await openDatabase(appPlatform().files, dbPath);
  data.decks = [];
  data.selectedDeckName = '';
  data.selectedDeckCategory = '';
  data.selectedCardCount = '';
}

/** Stores a deck with these lists and answers the mapping that CardData then holds. */
export async function storedDeck(
  name: string,
  lists: Partial<Record<DeckCategory, CardEntry[]>>,
): Promise<DeckMapping> {
  const data = CardData();
  await data.makeNewDeck(name);
  for (const [category, entries] of Object.entries(lists)) {
    data.selectedDeckName = name;
    data.selectedDeckCategory = category;
    for (const entry of entries) await data.addCardToDeck(entry, 1);
  }
  data.selectedDeckName = '';
  data.selectedDeckCategory = '';
  const decks = await data.getAllDecks();
  const deck = decks.find((d) => d.name === name);
  if (!deck) throw new Error(`The deck ${name} was not stored`);
  return deck;
}

export async function closeDeckDatabase(): Promise<void> {
  CardData().localDatabase = null;
  if (dbPath) await appPlatform().files.remove(dbPath);
  dbPath = null;
  for (const path of madePaths.splice(0)) await appPlatform().files.remove(path);
}

/** A secure store in memory, so the image flag of one test does not leak into the next. */
export function memorySecureStore(values: Record<string, string> = {}): SecureStore {
  const map = new Map(Object.entries(values));
  return {
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => void map.set(key, value),
  };
}

const madePaths: string[] = [];

/**
 * A card data of its own over `platform`, on an empty database file whose main store holds `cards`
 * (keyed by number). closeDeckDatabase() removes the file.
 */
export async function cardDataWith(
  platform: Platform,
  cards: readonly JsonMap[] = [],
): Promise<CoreCardData> {
  const path = `/documents/screen-${crypto.randomUUID()}.db`;
  madePaths.push(path);
  const data = createCardData(platform);
  data.localDatabase = await openDatabase(platform.files, path);
  for (const card of cards) await data.localDatabase.mainStore.put(String(card.Number), card);
  return data;
}

export interface ScreenOptions {
  imagesDownloaded?: boolean;
  /** In place of the app's services (the default of each one not given). */
  services?: Partial<AppServices>;
  /** The store the image flag is kept in: one in memory of its own unless given. */
  secureStore?: SecureStore;
  /** More routes of the page stack, after the screen's own. */
  moreRoutes?: [string, RouteBuilder][];
}

export interface Mounted {
  counter: CounterValueNotifierModel;
  images: AreAllImagesDownloadedNotifierModel;
  unmount(): void;
}

let mounted: { root: Root; host: HTMLElement } | null = null;

/** Mounts `screen` as the bottom page of a page stack, with models of its own. */
export function mountScreen(route: string, screen: () => ReactNode, options: ScreenOptions = {}): Mounted {
  unmountScreen();
  setUpIonic();
  const services = createAppServices(options.services);
  const counter = new CounterValueNotifierModel();
  const store = options.secureStore ?? memorySecureStore();
  const images = new AreAllImagesDownloadedNotifierModel(() => store);
  images.downloaded = options.imagesDownloaded ?? false;
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  const root = createRoot(host);
  const routes: RoutesTable = new Map([[route, screen], ...(options.moreRoutes ?? [])]);
  flushSync(() =>
    root.render(
      <StrictMode>
        <Services value={services}>
          <ModelRegistry
            providers={[
              provide(CounterValueNotifierModel, () => counter),
              provide(AreAllImagesDownloadedNotifierModel, () => images),
            ]}
          >
            <ThemeProvider preferences={services.platform.preferences}>
              <Navigator routes={routes} initialRoute={route} />
            </ThemeProvider>
          </ModelRegistry>
        </Services>
      </StrictMode>,
    ),
  );
  mounted = { root, host };
  return { counter, images, unmount: unmountScreen };
}

export function unmountScreen(): void {
  if (mounted) {
    mounted.root.unmount();
    mounted.host.remove();
    mounted = null;
  }
  document.querySelectorAll('ion-toast, ion-alert, dialog').forEach((element) => element.remove());
}

/** The texts of the toasts on screen, newest last. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => toast.message?.toString() ?? '');
}

export type SwipeWay = 'right' | 'left';
export type PointerKind = 'mouse' | 'touch';

/** Drags `element` most of its width to one side and lets go. */
export async function swipe(element: Element, way: SwipeWay, kind: PointerKind = 'mouse'): Promise<void> {
  // A row still asking about the last swipe takes no new one, and one springing back from it is
  // not where its box says: wait until it is at rest.
  const content = element.querySelector('.dismissible-content') ?? element;
  await expect
    .poll(
      () => (content.getAttribute('data-phase') ?? 'idle') === 'idle' && content.getAnimations().length === 0,
    )
    .toBe(true);
  const box = element.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const from = way === 'right' ? box.left + 10 : box.right - 10;
  const to = way === 'right' ? box.right - 10 : box.left + 10;
  const steps = [from, from + (to - from) * 0.25, from + (to - from) * 0.6, to];
  if (kind === 'mouse') {
    await userEvent.pointer([
      { keys: '[MouseLeft>]', coords: { x: steps[0], y } },
      ...steps.slice(1).map((x) => ({ coords: { x, y } })),
      { keys: '[/MouseLeft]', coords: { x: to, y } },
    ]);
    return;
  }
  // A finger: pointer events of the touch kind, as a phone's web view sends them.
  const target = document.elementFromPoint(steps[0], y) ?? element;
  const fire = (type: string, x: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  fire('pointerdown', steps[0]);
  for (const x of steps.slice(1)) fire('pointermove', x);
  fire('pointerup', to);
}
