import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { App } from '@capacitor/app';
import { Content } from '../components/common/content.tsx';
import { makeConfirmDialog } from '../components/decks/deckdialogs.tsx';
import { makeAppBar, makeBottomNavBar } from '../components/common/frame.tsx';
import { ModalDialog } from '../components/common/modaldialog.tsx';
import { mainTitle, titleIcon } from '../components/common/statics.ts';
import { ModelRegistry } from '../state/modelregistry.tsx';
import { appModels } from '../state/models.ts';
import { MyApp } from './myapp.tsx';
import { useNavigation, type BackBinding, type Navigation, type RoutesTable } from './navigation.tsx';
import { appPlatform } from '../services/platform.ts';
import { routes as appRoutes } from './routes.tsx';
import { mount, unmountAll } from '../testing/render.tsx';

// `stack` and `topPage` search the whole document, so pages left over from one test would be
// counted in the next.
afterEach(unmountAll);

/**
 * Set whenever a `Probe` renders, so that a test can push, replace and pop from outside React. It
 * holds nothing usable before `renderApp` has drawn the first page.
 */
let nav: Navigation;
function Probe({ children }: { children: ReactNode }) {
  nav = useNavigation();
  return children;
}

// A page under a deck, as the deck list is: it shows the Decks tab as current.
function DeckListStandIn() {
  return (
    <>
      {makeAppBar(titleIcon, mainTitle, 'Deck List')}
      <p>deck contents</p>
      {makeBottomNavBar(1)}
    </>
  );
}

// A form with one field and "Search", enough to show that the form stays alive beneath the
// results; the real form's own behaviour has tests of its own.
function FormStandIn() {
  // The text lives in this component's state alone: it is lost if the form is ever unmounted,
  // which is what the checks for “Wendy” rely on.
  const [name, setName] = useState('');
  return (
    <>
      {makeAppBar(titleIcon, mainTitle, 'Card Search')}
      <Content className="ion-padding">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new document over
            // the running test.
            event.preventDefault();
            nav.push('/searchresults', <ResultsStandIn name={name} />);
          }}
        >
          <label>
            Name
            <input value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <button type="submit">Search</button>
        </form>
      </Content>
      {makeBottomNavBar(0)}
    </>
  );
}

function ResultsStandIn({ name }: { name: string }) {
  return (
    <>
      {makeAppBar(titleIcon, mainTitle, 'Card Search')}
      <Content className="ion-padding">
        <p>Results for “{name}”</p>
      </Content>
      {makeBottomNavBar(0)}
    </>
  );
}

/**
 * `Probe` stands outside the form, so `nav` is assigned before the form's submit handler can use
 * it.
 */
const formRoute = () => (
  <Probe>
    <FormStandIn />
  </Probe>
);

function renderApp(back: BackBinding = 'none') {
  // Swaps the builder of '/' only; every other route stays the app's own, so the Decks and
  // Settings tabs open the real pages.
  const routes: RoutesTable = new Map(
    [...appRoutes].map(([name, build]) => [name, name === '/' ? formRoute : build]),
  );
  return mount(
    <ModelRegistry providers={appModels(() => appPlatform().secureStore)}>
      <MyApp routes={routes} initialRoute="/" back={back} />
    </ModelRegistry>,
  );
}

/**
 * Covered pages count too, since they stay in the DOM: after a search this gives ['/',
 * '/searchresults'].
 */
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('.nav-page')].map((element) => element.dataset.route);
/**
 * Relies on every covered page being inert, which leaves the top one as the first match.
 */
const topPage = () => document.querySelector<HTMLElement>('.nav-page:not([inert])')!;
/**
 * Looks inside the top page only, because each page carries its own bar and a search of the whole
 * document would find the same label several times.
 */
const tab = (label: string) =>
  page.elementLocator(topPage()).getByRole('button', { name: label, exact: true });

type Start = 'form' | 'results' | 'decks' | 'decklist' | 'settings';

/** Records the routes of the pages that slide in from now on; the result stops the recording. */
function recordSlides(): () => string[] {
  // A set, because one slide can set off several mutations while the class is still on the page.
  const routes = new Set<string>();
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.nav-slide-in'))
      routes.add(el.dataset.route ?? '');
  });
  // Both kinds of change are needed: a page may be inserted with the class already on it, or be
  // given the class later.
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  return () => {
    observer.disconnect();
    return [...routes];
  };
}

/**
 * Expects a freshly rendered app, so 'form' needs no step. For 'results' it returns after the
 * click without waiting for the new page; callers poll for that.
 */
async function reach(start: Start) {
  if (start === 'results') {
    await page.getByRole('textbox', { name: 'Name' }).fill('Wendy');
    await page.getByRole('button', { name: 'Search' }).click();
  } else if (start === 'decks') await tab('Decks').click();
  else if (start === 'settings') await tab('Settings').click();
  else if (start === 'decklist') {
    await tab('Decks').click();
    nav.push('/decklist', <DeckListStandIn />);
    // The push is made outside any click, so the page may not be drawn yet; a tab looked up too
    // early would belong to the page beneath.
    await expect.poll(() => topPage().dataset.route).toBe('/decklist');
  }
}

describe('the bottom navigation bar', () => {
  // Each `stack` runs from bottom to top. A tab adds its page unless that page is already on top:
  // Settings twice leaves one '/settings', while Settings then Decks from '/decks' ends with a
  // second '/decks'. Card Search instead drops everything above '/'.
  const cases = [
    { start: 'form', press: ['Card Search'], stack: ['/'] },
    { start: 'results', press: ['Card Search'], stack: ['/'] },
    { start: 'decks', press: ['Decks'], stack: ['/', '/decks'] },
    { start: 'decklist', press: ['Decks'], stack: ['/', '/decks', '/decklist', '/decks'] },
    { start: 'form', press: ['Settings', 'Settings'], stack: ['/', '/settings'] },
    { start: 'decks', press: ['Settings', 'Decks'], stack: ['/', '/decks', '/settings', '/decks'] },
    { start: 'decks', press: ['Settings', 'Decks', 'Card Search'], stack: ['/'] },
  ] satisfies { start: Start; press: string[]; stack: string[] }[];

  it.each(cases)('from $start, pressing $press leaves $stack', async ({ start, press, stack: expected }) => {
    renderApp();
    await reach(start);
    // The tab is looked up anew for each press, since the press before may have put another page
    // on top.
    for (const label of press) await tab(label).click();
    await expect.poll(stack).toEqual(expected);
    expect(topPage().dataset.route).toBe(expected[expected.length - 1]);
  });

  it('returns from the results to the very form, with its criteria kept', async () => {
    renderApp();
    const form = topPage();
    await reach('results');
    await expect.element(page.getByText('Results for “Wendy”')).toBeVisible();
    // Waits until the form is really hidden, so that the return is tested from a fully covered
    // page.
    await expect.poll(() => form.hidden).toBe(true);
    await tab('Card Search').click();
    // Compares the element itself: a form built again would be another element, even with the same
    // text in it.
    expect(topPage()).toBe(form);
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Wendy');
  });

  it('marks the current tab, slides in pages pushed by screens and not those pushed by tabs', async () => {
    renderApp();
    // The slide's class goes when the slide ends, which on a busy machine may be before the test
    // looks: record every page that carried it instead.
    let slid = recordSlides();
    await reach('results');
    await expect.poll(() => topPage().dataset.route).toBe('/searchresults');
    // Where the system asks for reduced motion no slide is expected, so the expected value follows
    // that setting.
    expect(slid().includes('/searchresults')).toBe(!matchMedia('(prefers-reduced-motion: reduce)').matches);
    // Reading the first recording disconnected its observer, so the tab press needs a new one.
    slid = recordSlides();
    await tab('Settings').click();
    await expect.element(tab('Settings')).toHaveAttribute('aria-current', 'page');
    expect(slid()).toEqual([]);
    await expect.element(tab('Decks')).not.toHaveAttribute('aria-current');
  });
});

describe('the page stack', () => {
  it('keeps the pages beneath mounted and returns to them with the back arrow', async () => {
    renderApp();
    expect(page.elementLocator(topPage()).getByRole('button', { name: 'Back' }).elements()).toHaveLength(0);
    await reach('results');
    await tab('Settings').click();
    await page.elementLocator(topPage()).getByRole('button', { name: 'Back' }).click();
    expect(stack()).toEqual(['/', '/searchresults']);
    await page.elementLocator(topPage()).getByRole('button', { name: 'Back' }).click();
    expect(stack()).toEqual(['/']);
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Wendy');
  });

  it('replace leaves no way back to the page it replaced', async () => {
    renderApp();
    nav.replace('/', formRoute);
    await expect.poll(stack).toEqual(['/']);
    // With a single page left, pop is expected to change nothing rather than empty the stack.
    nav.pop();
    expect(stack()).toEqual(['/']);
  });

  it('is operated from the keyboard, with the focus visible', async () => {
    renderApp();
    await page.getByRole('textbox', { name: 'Name' }).click();
    // Name field, Search, then the three tabs.
    await userEvent.tab();
    // Counted from the name field, the presses reach Search, Card Search, Decks and, with the
    // fourth, Settings. Another focusable control on the form would shift this count.
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    const settings = tab('Settings').element();
    expect(document.activeElement).toBe(settings);
    expect(getComputedStyle(settings).outlineStyle).toBe('solid');
    await userEvent.keyboard('{Enter}');
    await expect.poll(stack).toEqual(['/', '/settings']);
    // Focus moves onto the new page; the first control on it is the back arrow.
    await userEvent.tab();
    expect(document.activeElement).toBe(
      page.elementLocator(topPage()).getByRole('button', { name: 'Back' }).element(),
    );
    await userEvent.keyboard('{Enter}');
    expect(stack()).toEqual(['/']);
  });
});

describe('the app bar', () => {
  const cases = [
    { title: 'Tarvo', lines: ['Tarvo'] },
    { title: 'Tarvo Scrivane', lines: ['Tarvo', 'Scrivane'] },
    { title: 'Deckbuilder', lines: ['Deckbuilder'] },
  ] satisfies { title: string; lines: string[] }[];

  it.each(cases)('shows "$title" as $lines.length line(s)', async ({ title, lines }) => {
    mount(makeAppBar(titleIcon, title, 'Card Search'));
    const titleBlock = page.getByTestId('app-bar-title').element();
    const shown = [...titleBlock.querySelectorAll('.app-bar-title-line')];
    expect(shown.map((line) => line.textContent)).toEqual(lines);
    // The words really stack: one line box per word, each below the one before.
    await expect.poll(() => titleBlock.getBoundingClientRect().height).toBeGreaterThan(0);
    const tops = shown.map((line) => Math.round(line.getBoundingClientRect().top));
    // Distinct tops mean that no two words share a line.
    expect(new Set(tops).size).toBe(lines.length);
    // Compared as numbers, because the default sort compares text and would put 30 before 8.
    // Equality shows that the words run downwards in reading order.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    const lineHeight = shown[0].getBoundingClientRect().height;
    // With 0 digits the two may differ by less than half a pixel: two lines of 20 must give about
    // 40.
    expect(titleBlock.getBoundingClientRect().height).toBeCloseTo(lineHeight * lines.length, 0);
  });

  it('adds the bottom strip only for a bottom text', async () => {
    mount(
      <>
        {makeAppBar(titleIcon, mainTitle, 'Deck List', { bottomText: 'Ruler' })}
        {makeAppBar(titleIcon, mainTitle, 'Card Search')}
      </>,
    );
    const strips = document.querySelectorAll<HTMLElement>('.app-bar-bottom');
    // Two bars are mounted and one strip is found, so a bar without a bottom text has no strip
    // element at all, not an empty one.
    expect([...strips].map((strip) => strip.textContent)).toEqual(['Ruler']);
    expect(strips[0].getBoundingClientRect().height).toBe(36);
  });
});

describe('the device back button', () => {
  // The native shell's press, delivered through the plugin's own listeners.
  const pressBack = () =>
    (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners(
      'backButton',
      { canGoBack: false },
    );

  // The dialog is open from the first render and closes only through `onDismiss`, so its going
  // away proves that the press reached it.
  function DialogPage() {
    const [open, setOpen] = useState(true);
    return (
      <>
        {makeAppBar(titleIcon, mainTitle, 'Deck List')}
        <p>under the dialog</p>
        {open && (
          <ModalDialog className="probe-dialog" label="Probe" onDismiss={() => setOpen(false)}>
            <p>in the dialog</p>
          </ModalDialog>
        )}
      </>
    );
  }

  it('closes the open dialog, then the open alert, and only then the page beneath them', async () => {
    // The plugin's web code loads on its first call, and calls made while it loads would each make
    // one of their own: the app's listener would sit on another one than the press.
    await App.getState();
    renderApp('device');
    nav.push('/decklist', <DialogPage />);
    // The dialog must be up before the press, or the press could take the page away instead.
    await expect.element(page.getByRole('dialog', { name: 'Probe' })).toBeVisible();
    await pressBack();
    await expect.element(page.getByRole('dialog', { name: 'Probe' })).not.toBeInTheDocument();
    expect(stack()).toEqual(['/', '/decklist']);

    // The promise is kept, not awaited: it settles only when the dialog is answered, so waiting
    // here would block the press that answers it.
    const answer = makeConfirmDialog('Probe');
    await expect.element(page.getByTestId('confirm-dialog')).toBeVisible();
    await pressBack();
    // Back counts as a refusal, so the caller gets false and the page stays.
    expect(await answer).toBe(false);
    expect(stack()).toEqual(['/', '/decklist']);

    // Nothing lies over the page now, so the third press is the one that removes it.
    await pressBack();
    await expect.poll(stack).toEqual(['/']);
  });
});
