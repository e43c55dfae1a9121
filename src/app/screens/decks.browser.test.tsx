/*
 * Drives the decks screen in a real browser against a fresh deck database, covering creation,
 * listing, sharing and deletion. A test stores its decks, may set the shared device variable, and
 * only then mounts the screen, because the mount picks up whatever that variable holds at that
 * moment. Checks usually look at two places, the rows in the page and the names in the database,
 * so a screen that shows one thing and stores another is caught. Screen changes arrive
 * asynchronously, so they are polled for. After each test the screen is unmounted and the device
 * variable cleared.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import { Deck, DeckMapping } from '../../core/mappings/deckmapping.ts';
import type { Platform } from '../../core/platform.ts';
import { CardData } from '../services/carddata.ts';
import { appPlatform } from '../services/platform.ts';
import type { DeviceServices, Email, ShareOutcome, ShareRequest } from '../services/device.ts';
import { createWebDeviceServices } from '../services/device.ts';
import { encodeFullUri } from '../services/messageurls.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  swipe,
  toastTexts,
  unmountScreen,
  type PointerKind,
  type SwipeWay,
} from '../testing/screens.tsx';
import { Decks } from './decks.tsx';

setUpIonic();

/**
 * Written into the settings before each test and expected again in the sharing tests, as the
 * mailto path or as the recipient of a composed e-mail.
 */
const recipient = 'decks-share@example.invalid';

/**
 * Calls in the order the screen made them: addresses it asked about, addresses it launched, and
 * e-mails it composed. Asking and launching are kept apart because a screen may ask and then not
 * launch.
 */
interface Recorded {
  asked: string[];
  opened: string[];
  emails: Email[];
}

// The device services the next openDecks() hands the screen; the browser's when none are set.
let device: DeviceServices | undefined;

/**
 * Puts recording services into the shared device variable and returns the lists they fill. Call it
 * before openDecks(), which reads the variable on mounting; a later call would leave the screen
 * with the services it already has.
 */
function recordingLauncher(kind: Platform['kind'], canOpen: (url: string) => boolean): Recorded {
  const recorded: Recorded = { asked: [], opened: [], emails: [] };
  device = {
    ...createWebDeviceServices(),
    kind,
    // The address is noted before the answer is given, so refused addresses are recorded too.
    canLaunchUrl: async (url) => {
      recorded.asked.push(url);
      return canOpen(url);
    },
    launchUrl: async (url) => {
      recorded.opened.push(url);
      return true;
    },
    // The void drops the new length that push returns, so the promise resolves to undefined.
    composeEmail: async (email) => void recorded.emails.push(email),
  };
  return recorded;
}

/**
 * Reads the database rather than the page, to be compared with rowNames.
 */
const storedNames = async () => (await CardData().getAllDecks()).map((deck) => deck.name);
const rowNames = () =>
  [...document.querySelectorAll('.deck-row-title')].map((button) => button.textContent ?? '');
const nameField = () => page.getByRole('textbox', { name: 'Name' });
/**
 * Looks for the open attribute, so a dialog element that stays in the page while closed counts as
 * not open.
 */
const dialogOpen = () => document.querySelector('dialog.new-deck-dialog[open]') !== null;
/**
 * The name is escaped because it goes inside a quoted selector. The row must already be listed:
 * the non-null assertion checks nothing at run time, so callers first poll until the names have
 * appeared.
 */
const rowOf = (name: string) => document.querySelector(`.dismissible[data-id="${CSS.escape(name)}"]`)!;

function openDecks() {
  return mountScreen(
    '/decks',
    () => (
      <Decks
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Deck List"
      />
    ),
    { services: { device } },
  );
}

/**
 * Creates the decks one after another, in the order given, and belongs before openDecks() so that
 * the screen finds them when it loads.
 */
async function withDecks(...names: string[]) {
  for (const name of names) await CardData().makeNewDeck(name);
}

// The database is renewed first, so no test sees the decks of the one before it.
beforeEach(async () => {
  await freshDeckDatabase();
  appPlatform().settings.shareRecipient = recipient;
});

// Clearing the variable gives the next test the browser's services unless it sets its own.
afterEach(() => {
  unmountScreen();
  device = undefined;
});

afterAll(closeDeckDatabase);

describe('Decks list and the new-deck dialog', () => {
  it('with no decks lists nothing, and New Deck creates the first deck', async () => {
    openDecks();
    await expect.element(page.getByRole('heading', { name: 'Deck List' })).toBeVisible();
    expect(rowNames()).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'New Deck' }));
    await expect.element(page.getByRole('heading', { name: 'New Deck' })).toBeVisible();
    // The field has the focus as the dialog opens.
    await expect.element(nameField()).toHaveFocus();
    await expect.element(nameField()).toHaveAttribute('placeholder', 'e.g.: My Awesomeness');
    // Types into whatever has the focus, so this step relies on the focus checked above.
    await userEvent.keyboard('Fire');
    await userEvent.click(page.getByRole('button', { name: 'Create!' }));
    await expect.poll(rowNames).toEqual(['Fire']);
    expect(dialogOpen()).toBe(false);
    expect(await storedNames()).toEqual(['Fire']);
  });

  it('refuses Fire while Fire exists for two seconds, ignoring Create! and Enter meanwhile, then accepts fire in lower case', async () => {
    await withDecks('Fire');
    openDecks();
    await expect.poll(rowNames).toEqual(['Fire']);
    await userEvent.click(page.getByRole('button', { name: 'New Deck' }));
    await userEvent.fill(nameField(), 'Fire');
    await userEvent.click(page.getByRole('button', { name: 'Create!' }));
    await expect.element(nameField()).toHaveValue('Name already used!');
    expect(dialogOpen()).toBe(true);
    // The message is no name: Create! and Enter do nothing while it stands.
    await userEvent.click(page.getByRole('button', { name: 'Create!' }));
    // Clicking Create! moved the focus away; the click brings it back to the field so that Enter
    // is pressed there.
    await userEvent.click(nameField());
    await userEvent.keyboard('{Enter}');
    expect(await storedNames()).toEqual(['Fire']);
    expect(rowNames()).toEqual(['Fire']);
    // The message stands for two seconds, so the poll is given three to see the field emptied.
    await expect
      .poll(() => (document.querySelector('dialog input') as HTMLInputElement).value, { timeout: 3000 })
      .toBe('');
    expect(await storedNames()).toEqual(['Fire']);

    // Names are compared with regard to case, so "fire" is free although "Fire" is taken.
    await userEvent.fill(nameField(), 'fire');
    await userEvent.click(page.getByRole('button', { name: 'Create!' }));
    await expect.poll(rowNames).toEqual(['Fire', 'fire']);
    expect(await storedNames()).toEqual(['Fire', 'fire']);
  });

  it('does nothing on Create! with an empty field, and keeps typed text after a tap outside', async () => {
    openDecks();
    await userEvent.click(page.getByRole('button', { name: 'New Deck' }));
    await userEvent.click(page.getByRole('button', { name: 'Create!' }));
    expect(dialogOpen()).toBe(true);
    expect(await storedNames()).toEqual([]);

    // Nothing is created by closing the dialog this way; the text only waits in the field for the
    // next opening.
    await userEvent.fill(nameField(), 'Half typed');
    // A tap on the backdrop, well outside the dialog's box.
    await userEvent.pointer([{ keys: '[MouseLeft]', coords: { x: 5, y: 5 } }]);
    await expect.poll(dialogOpen).toBe(false);
    expect(await storedNames()).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'New Deck' }));
    await expect.element(nameField()).toHaveValue('Half typed');
  });

  it('lists the decks in name order with each row in the colour of its name', async () => {
    // Stored in an order that differs from the expected one. Capitals sort before small letters,
    // as by character code: B is 66, Z is 90 and a is 97, hence Bravo, Zed, apple.
    await withDecks('apple', 'Zed', 'Bravo');
    openDecks();
    await expect.poll(rowNames).toEqual(['Bravo', 'Zed', 'apple']);
    // The style holds the same bytes in decimal: 0x6A is 106, 0x5C is 92 and 0xD7 is 215, while
    // alpha 127 of 255 is about 0.498. The pattern leaves the further digits of the alpha open.
    const row = document.querySelector<HTMLElement>('.deck-row')!;
    // "Bravo" hashes to 0x3D75C6A: red 0x6A, green 0x5C, blue 0xD7 at alpha 127, full to 10%.
    expect(row.style.backgroundImage).toMatch(
      /^linear-gradient\(to right bottom, rgba\(106, 92, 215, 0\.498\d*\) 0%, rgba\(106, 92, 215, 0\.498\d*\) 10%, transparent 60%\)$/,
    );
  });

  it('builds only the rows in view of 12,000 decks, and scrolls down to the last one', async () => {
    // The zero padding makes name order equal number order, from "Deck 00000" to "Deck 11999";
    // without it "Deck 10" would sort before "Deck 2".
    const names = Array.from({ length: 12_000 }, (_, i) => `Deck ${String(i).padStart(5, '0')}`);
    const data = CardData();
    const store = data.localDatabase!.store('decks');
    // Adds all the decks in one transaction straight to the store, instead of 12,000 separate
    // makeNewDeck calls.
    await data.localDatabase!.transaction((txn) => {
      for (const name of names) txn.add(store, new DeckMapping(name, Deck.empty()).toJson());
    });
    openDecks();
    await expect.poll(rowNames).toContain(names[0]);
    // The bound is loose, since the number of rows depends on the height of the view; it only has
    // to be far below 12,000.
    expect(rowNames().length).toBeLessThan(60);
    const list = document.querySelector<HTMLElement>('.deck-rows')!;
    // Each row fills its slot: the next one starts where it ends.
    const [first, second] = [...list.querySelectorAll('.deck-row')].map((row) => row.getBoundingClientRect());
    // With 0 digits the two edges may differ by less than half a pixel, which allows for
    // fractional layout positions.
    expect(second.top).toBeCloseTo(first.bottom, 0);

    // Jumps to the very end, where the last name must appear. The row count is checked again
    // afterwards, because rows that were left behind while scrolling would push it up.
    list.scrollTop = list.scrollHeight;
    await expect.poll(rowNames).toContain(names.at(-1));
    expect(rowNames().length).toBeLessThan(60);
  });
});

describe('Decks sharing', () => {
  it('sends the share text as an SMS body with %0A for line breaks and %20 for spaces', async () => {
    await withDecks('My Fire');
    const recorded = recordingLauncher('android', () => true);
    openDecks();
    await userEvent.click(page.getByRole('button', { name: 'Share My Fire by SMS' }));
    await expect.poll(() => recorded.opened.length).toBe(1);
    const url = recorded.opened[0];
    // The deck is empty, so the text is its name followed by bare category headings. Each %0A%0A
    // is a line end plus an empty line.
    expect(url.startsWith('sms:?&body=Deck%20Name:%20My%20Fire%0A%0ARulers:%0A%0AResonators:%0A')).toBe(true);
    expect(url).not.toMatch(/[ \n]/);
    // Decoding must give back the exact share text, so nothing is lost or encoded twice. A mapping
    // with a null deck prints the same text as the stored empty one.
    expect(decodeURIComponent(url)).toBe(`sms:?&body=${new DeckMapping('My Fire', null).toString()}`);
  });

  interface EncodeCase {
    text: string;
    encoded: string;
  }
  // Characters with a meaning in an address pass unchanged, while square brackets, quotes and
  // angle brackets are escaped. A percent sign becomes %25, so text that looks encoded is not
  // taken as such. Other characters are written as their UTF-8 bytes: É takes two, ✓ three and the
  // playing card four.
  it.each([
    { text: 'a b\nc', encoded: 'a%20b%0Ac' },
    { text: "-._~:/?#@!$&'()*+,;=", encoded: "-._~:/?#@!$&'()*+,;=" },
    { text: '[x]', encoded: '%5Bx%5D' },
    { text: '100% "ok" <b>', encoded: '100%25%20%22ok%22%20%3Cb%3E' },
    { text: 'Élan ✓ 🂡', encoded: '%C3%89lan%20%E2%9C%93%20%F0%9F%82%A1' },
    // A lone surrogate cannot be written in UTF-8; it becomes U+FFFD instead of failing the share.
    { text: 'x\uD800y', encoded: 'x%EF%BF%BDy' },
  ] satisfies EncodeCase[])('encodes $text as a full address', ({ text, encoded }) => {
    expect(encodeFullUri(text)).toBe(encoded);
  });

  // An Error as outcome is thrown by the share service, anything else is its answer. A null toast
  // means that no toast may mention the deck.
  interface BrowserShareCase {
    outcome: ShareOutcome | Error;
    toast: string | null;
  }
  it.each([
    { outcome: 'copied', toast: 'Deck "Water" copied: paste it into a message.' },
    { outcome: 'shared', toast: null },
    { outcome: 'cancelled', toast: null },
    { outcome: new Error('no clipboard'), toast: 'Could not share deck "Water": no clipboard' },
  ] satisfies BrowserShareCase[])(
    'in a browser one Share button hands the deck text over; $outcome shows $toast',
    async ({ outcome, toast }) => {
      await withDecks('Water');
      const shared: ShareRequest[] = [];
      device = {
        ...createWebDeviceServices(),
        shareText: async (request) => {
          // Recorded before the throw, so the poll for one request also ends in the failing case.
          shared.push(request);
          if (outcome instanceof Error) throw outcome;
          return outcome;
        },
      };
      openDecks();
      expect(document.querySelector('[aria-label="Share Water by SMS"]')).toBeNull();
      // The exact match keeps longer labels that begin with "Share Water" from answering to this
      // name.
      await userEvent.click(page.getByRole('button', { name: 'Share Water', exact: true }));
      await expect.poll(() => shared.length).toBe(1);
      expect(shared[0]).toEqual({ title: 'Tarvo Deck', text: new DeckMapping('Water', null).toString() });
      // Without an expected toast, only toasts naming the deck count, so an unrelated one does not
      // fail the case.
      if (toast) await expect.poll(toastTexts).toContain(toast);
      else expect(toastTexts().filter((text) => text.includes('Water'))).toEqual([]);
    },
  );

  // For composedTo, null means that no e-mail is composed, while an empty list means one is
  // composed with no recipient filled in.
  interface EmailCase {
    kind: Platform['kind'];
    mailtoOpens: boolean;
    launched: 'none' | 'mailto';
    composedTo: string[] | null;
  }
  // Android composes at once and is not asked about mailto. iOS is asked first: if mailto opens it
  // is launched, and if not, the e-mail is composed to the recipient from the settings.
  it.each([
    { kind: 'android', mailtoOpens: true, launched: 'none', composedTo: [] },
    { kind: 'ios', mailtoOpens: true, launched: 'mailto', composedTo: null },
    { kind: 'ios', mailtoOpens: false, launched: 'none', composedTo: [recipient] },
  ] satisfies EmailCase[])(
    'on $kind with mailto opening $mailtoOpens: launches $launched, composes to $composedTo',
    async ({ kind, mailtoOpens, launched, composedTo }) => {
      await withDecks('Water');
      // Only mailto addresses follow the case's answer; other addresses are reported as openable.
      const recorded = recordingLauncher(kind, (url) => (url.startsWith('mailto:') ? mailtoOpens : true));
      openDecks();
      await userEvent.click(page.getByRole('button', { name: 'Share Water by e-mail' }));
      const text = new DeckMapping('Water', null).toString();
      // Waits for the one event the case expects, so the counts checked further down are read
      // after the share has run.
      if (composedTo) {
        await expect.poll(() => recorded.emails.length).toBe(1);
        expect(recorded.emails[0]).toEqual({
          subject: 'Tarvo Deck',
          recipients: composedTo,
          cc: [],
          bcc: [],
          body: text,
          isHtml: false,
        });
      } else {
        await expect.poll(() => recorded.opened.length).toBe(1);
      }
      if (kind === 'android') expect(recorded.asked).toEqual([]);
      else {
        // Parsing the address splits it into scheme, recipient and query, and searchParams decodes
        // the values, so the body can be compared with the plain share text.
        const mailto = new URL(recorded.asked[0]);
        expect(mailto.protocol + mailto.pathname).toBe(`mailto:${recipient}`);
        expect(mailto.searchParams.get('subject')).toBe('Tarvo Deck');
        expect(mailto.searchParams.get('body')).toBe(text);
      }
      // Also proves the negative: where an e-mail was composed, nothing may have been launched as
      // well.
      expect(recorded.opened.length).toBe(launched === 'mailto' ? 1 : 0);
    },
  );
});

describe('Decks deletion', () => {
  interface SwipeCase {
    way: SwipeWay;
    kind: PointerKind;
  }
  // Both directions with both pointer kinds; the cancel test and the delete test each run through
  // these four.
  const swipes = [
    { way: 'right', kind: 'mouse' },
    { way: 'left', kind: 'mouse' },
    { way: 'right', kind: 'touch' },
    { way: 'left', kind: 'touch' },
  ] satisfies SwipeCase[];

  it.each(swipes)('a $kind swipe to the $way, then CANCEL, keeps the deck', async ({ way, kind }) => {
    await withDecks('Earth', 'Wind');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth', 'Wind']);
    // The swipe only raises the question; the deck stays until the alert is answered.
    await swipe(rowOf('Earth'), way, kind);
    await userEvent.click(page.getByRole('button', { name: 'CANCEL' }));
    // The alert must be gone before the row is examined. An empty transform then means that the
    // row carries no leftover shift from the swipe.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // The row springs back into place.
    await expect
      .poll(() => (rowOf('Earth').querySelector('.dismissible-content') as HTMLElement).style.transform)
      .toBe('');
    expect(rowNames()).toEqual(['Earth', 'Wind']);
    expect(await storedNames()).toEqual(['Earth', 'Wind']);
  });

  it.each(swipes)('a $kind swipe to the $way, then DELETE, deletes the deck', async ({ way, kind }) => {
    await withDecks('Earth', 'Wind');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth', 'Wind']);
    await swipe(rowOf('Earth'), way, kind);
    await expect.element(page.getByText('Are you sure you wish to delete the deck "Earth"?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'DELETE' }));
    await expect.poll(rowNames).toEqual(['Wind']);
    await expect.poll(toastTexts).toContain('Deck "Earth" deleted.');
    // The name must be gone from the database too, not only from the list.
    expect(await storedNames()).toEqual(['Wind']);
  });

  it('a short drag is no swipe, and a tap after it does not open the deck', async () => {
    await withDecks('Earth');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth']);
    const box = rowOf('Earth').getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Press, move and release cover 40 pixels sideways at the row's mid-height. That is too short
    // to raise the alert, and the release on the same row must not count as a tap.
    await userEvent.pointer([
      { keys: '[MouseLeft>]', coords: { x: box.left + 20, y } },
      { coords: { x: box.left + 60, y } },
      { keys: '[/MouseLeft]', coords: { x: box.left + 60, y } },
    ]);
    expect(document.querySelector('ion-alert')).toBeNull();
    // Opening a deck would add a page of its own, so a single page means that the list is still
    // the only one.
    expect(document.querySelectorAll('.nav-page').length).toBe(1);
    expect(await storedNames()).toEqual(['Earth']);
  });

  it('the delete button asks first; CANCEL keeps the deck and DELETE removes it with a red toast', async () => {
    await withDecks('Earth', 'Wind');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth', 'Wind']);
    await userEvent.click(page.getByRole('button', { name: 'Delete Wind' }));
    await expect.element(page.getByRole('heading', { name: 'Confirm' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'CANCEL' }));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await storedNames()).toEqual(['Earth', 'Wind']);

    // Asks a second time for the same deck, which also shows that a cancelled question leaves the
    // button working.
    await userEvent.click(page.getByRole('button', { name: 'Delete Wind' }));
    await userEvent.click(page.getByRole('button', { name: 'DELETE' }));
    await expect.poll(rowNames).toEqual(['Earth']);
    await expect.poll(toastTexts).toContain('Deck "Wind" deleted.');
    // The colour is read from the toast's own style, where it is set as the custom property
    // --background.
    await expect
      .poll(() => document.querySelector<HTMLElement>('ion-toast')?.style.getPropertyValue('--background'))
      .toBe('#d32f2f');
    expect(await storedNames()).toEqual(['Earth']);
  });

  it('a deletion that fails says so in red and shows the decks that are stored', async () => {
    await withDecks('Earth', 'Wind');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth', 'Wind']);
    // Gone from the store behind the screen's back: the screen's row now names a deck that is not stored.
    const other = await CardData().getAllDecks();
    // The first stored deck is Earth. It is removed without the screen's doing, so its row is
    // still there to be clicked.
    await CardData().removeDeck(other[0].name);
    await userEvent.click(page.getByRole('button', { name: 'Delete Earth' }));
    await userEvent.click(page.getByRole('button', { name: 'DELETE' }));
    await expect.poll(toastTexts).toContain('Could not delete deck "Earth": No deck is named "Earth"');
    expect(toastTexts()).not.toContain('Deck "Earth" deleted.');
    // The failed deletion makes the list match the store again: the stale Earth row goes and Wind
    // stays.
    await expect.poll(rowNames).toEqual(['Wind']);
  });

  it('tapping a row opens that deck on a page of its own', async () => {
    await withDecks('Earth');
    openDecks();
    await expect.poll(rowNames).toEqual(['Earth']);
    await userEvent.click(page.getByRole('button', { name: 'Earth' }));
    // Asks for a deck page that is not hidden, so one that exists but is out of sight would not
    // satisfy the poll.
    await expect
      .poll(() => document.querySelector('.nav-page[data-route="/decklist"]:not([hidden])'))
      .not.toBeNull();
    await expect.element(page.getByText('Main 0 / Extra Deck 0 / Stones 0 / Sideboard 0')).toBeVisible();
  });
});
