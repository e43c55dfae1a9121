/*
 * Drives the loading screen in a browser page, over the web platform, and checks the status lines,
 * the toasts and the route it ends on. offlineCardData seeds a store and builds the data layer;
 * start mounts the screen on it and returns a record that goes on filling while the start-up tasks
 * run. Each needs something of the other, so a test declares `shown` first, passes it as a getter
 * and assigns it before a toast can arrive. The tests that read the record first wait for the
 * search form's route.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { createCardData, type CardData } from '../../core/carddata.ts';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { openDatabase } from '../../core/db/index.ts';
import { toastRed, type DeploymentSettings } from '../../core/platform.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { mountScreen, unmountScreen } from '../testing/screens.tsx';
import { LoadingScreen, messages, notVerifiedToast, type StartUpTask } from './loadingscreen.tsx';

// Nothing listens on this port: a first start without the server.
const closedPort = '1';
const settings: DeploymentSettings = {
  host: '127.0.0.1',
  password: 'pw',
  imageBaseUrl: '',
  websiteUrl: '',
  supportEmail: '',
  videoChannelUrl: '',
  videoChannelAppUrl: '',
  shareRecipient: '',
  requestIdleTimeoutMs: 2000,
};

interface Shown {
  statuses: string[];
  toasts: { message: string; argb: number }[];
}

function start(cardData: () => CardData, tasks?: readonly StartUpTask[]): Shown {
  const shown: Shown = { statuses: [], toasts: [] };
  const record = () => {
    const text = document.querySelector('[data-testid="loading-status"]')?.textContent;
    // The observer fires for changes anywhere in the body, so the same text can be met many times;
    // only a change from the last entry counts. Readings A, A, B give A, B. With the screen gone
    // the text is undefined and nothing is added.
    if (text && text !== shown.statuses[shown.statuses.length - 1]) shown.statuses.push(text);
  };
  const observer = new MutationObserver(record);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const data = cardData();
  mountScreen('loading', () => <LoadingScreen tasks={tasks} />, {
    services: { cardData: data, platform: data.platform },
    secureStore: data.platform.secureStore,
    moreRoutes: [['/', () => <p>search form</p>]],
  });
  record();
  return shown;
}

/**
 * A card data layer over the browser platform, with its toasts recorded, and `kept` cards already on
 * the device; with `lists`, the value lists the form offers too, so that they are searchable.
 */
async function offlineCardData(
  kept: number,
  shown: () => Shown,
  {
    port = closedPort,
    lists = false,
    idleMs = settings.requestIdleTimeoutMs,
  }: { port?: string; lists?: boolean; idleMs?: number } = {},
): Promise<CardData> {
  // A fresh name for each call keeps a test from meeting cards seeded by another, and the seed
  // below points the data layer to this very store.
  const db = `cards-${crypto.randomUUID()}`;
  const platform = createWebPlatform({
    settings: { ...settings, requestIdleTimeoutMs: idleMs },
    secureStoreSeed: { db, sp: port, sc: 'http://' },
  });
  if (kept > 0) {
    const database = await openDatabase(platform.files, `${await platform.documentsDirectory()}/${db}`);
    for (let i = 1; i <= kept; i++) await database.mainStore.put(`ABC-00${i}`, { Name: `Card ${i}` });
    // Without these lists the two kept cards do not count as searchable, so the first suite takes
    // the path that waits for the server's answer.
    if (lists)
      for (const [store, value] of [
        ['race', 'Beast'],
        ['rarity', 'R'],
        ['type', 'Resonator'],
        ['set', 'Ashen Vale'],
        ['format', 'Wanderer'],
        ['rarityformatted', 'R - Rare'],
      ])
        await database.store(store).add(value);
    await database.close();
  }
  // Held before the override, which records the toast and then passes it on; `shown` is asked at
  // each toast, so the record assigned after start is the one filled.
  const toast = platform.toast;
  return createCardData({
    ...platform,
    async toast(message, argb) {
      shown().toasts.push({ message, argb });
      await toast(message, argb);
    },
  });
}

/**
 * The routes of the mounted pages in document order; ['/'] alone shows that the loading page was
 * replaced, not covered.
 */
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('.nav-page')].map((element) => element.dataset.route);

beforeEach(() => localStorage.clear());
afterEach(unmountScreen);

describe('the loading screen without the card server', () => {
  const cases = [
    { kept: 0, toast: notVerifiedToast(0) },
    { kept: 2, toast: notVerifiedToast(2) },
  ] satisfies { kept: number; toast: string }[];

  it.each(cases)(
    'with $kept cards kept, says the database is not verified and tells the player so',
    async ({ kept, toast }) => {
      let shown: Shown = { statuses: [], toasts: [] };
      const cardData = await offlineCardData(kept, () => shown);
      shown = start(() => cardData);
      // With no searchable cards the form waits for the check to fail, which can use up the
      // 2-second idle limit, so the default wait of one second could be too short.
      await expect.poll(stack, { timeout: 10_000 }).toEqual(['/']);
      expect(shown.statuses).toEqual([
        messages.loading,
        messages.initialized,
        messages.gathered,
        messages.notVerified,
      ]);
      expect(shown.toasts).toEqual([{ message: toast, argb: toastRed }]);
      // `toast` was built by the same function the screen uses, so this checks its count
      // independently: 2 kept must read "2 cards".
      if (kept > 0) expect(toast).toContain(`${kept} cards`);
    },
  );
});

describe('the loading screen over searchable cards kept on the device', () => {
  it('opens the search form while the silent server still holds the checksum', async () => {
    let shown: Shown = { statuses: [], toasts: [] };
    const silentPort = new URL(inject('silentServerBase')).port;
    // The request would give up only long after the test.
    const cardData = await offlineCardData(3, () => shown, {
      port: silentPort,
      lists: true,
      idleMs: 120_000,
    });
    try {
      shown = start(() => cardData);
      // The default wait is far below the 120-second idle limit, so a screen that waited for the
      // server would fail here.
      await expect.poll(stack).toEqual(['/']);
      expect(shown.statuses).toEqual([
        messages.loading,
        messages.initialized,
        messages.gathered,
        messages.opened,
      ]);
      expect((await cardData.searchForCards(new CardSearchData())).total_rows).toBe(3);
      expect(cardData.raceValues).toEqual(['Beast', '']);
      expect(cardData.databaseVerified).toBe(false);
      expect(shown.toasts).toEqual([]);
    } finally {
      // A tab that let go of its store says nothing when the check gives up at last.
      await cardData.closeDatabase();
    }
  });
});

describe('the start-up run', () => {
  it('stops at a failing task, keeps its last message and still opens the search form for good', async () => {
    const ran: string[] = [];
    const tasks: StartUpTask[] = [
      async (state) => {
        ran.push('first');
        state.setMessage('first done');
      },
      async () => {
        ran.push('second');
        throw new Error('broken');
      },
      async (state) => {
        ran.push('third');
        state.setMessage('third done');
      },
    ];
    const cardData = createCardData(createWebPlatform({ settings }));
    const shown = start(() => cardData, tasks);
    // runInitTasks catches the error and resolves, so the step that opens the form still runs.
    await expect.poll(stack).toEqual(['/']);
    expect(ran).toEqual(['first', 'second']);
    expect(shown.statuses).toEqual([messages.loading, 'first done']);
  });
});

describe('the loading screen layout', () => {
  it('shows its logo whole, clear of the corner', async () => {
    // A start that never ends keeps the screen up.
    start(() => createCardData(createWebPlatform({ settings })), [() => new Promise<never>(() => {})]);
    const logo = () => document.querySelector<HTMLImageElement>('.loading-logo');
    // `complete` is also true for an image that failed to load; a natural width above zero rules
    // that out.
    await expect.poll(() => logo()?.complete && logo()!.naturalWidth > 0).toBe(true);
    const box = logo()!.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(8);
    expect(box.top).toBeGreaterThanOrEqual(8);
    expect(box.width).toBeGreaterThanOrEqual(32);
    expect(getComputedStyle(logo()!).objectFit).toBe('contain');
  });
});
