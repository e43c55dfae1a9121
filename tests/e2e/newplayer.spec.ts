// What a new player meets first: the faults they hit (a deck named after the refusal, a set with an
// accented name finding nothing), the empty states, the system's dark mode and the wide layout.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { openSearchForm, resultCount } from './searchscreens.ts';

/**
 * Pages left behind can stay in the DOM with the hidden attribute, so lookups go through this
 * filter; without it a text on a covered page could satisfy a check meant for the current one.
 */
const onShow = (page: Page) => page.locator('.nav-page:not([hidden])');
const deckNames = (page: Page) => onShow(page).locator('.deck-row-title');

test('a taken deck name is refused, and Create! or Enter while the refusal shows makes no deck', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Decks' }).click();
  // Seeing the empty state first proves the list starts with no deck, so the later checks for
  // exactly one title count only what this test made.
  await expect(onShow(page).getByText(/^No decks yet/)).toBeVisible();
  await page.getByRole('button', { name: 'New Deck' }).click();
  const name = page.getByRole('textbox', { name: 'Name' });
  await name.fill('Fire');
  await page.getByRole('button', { name: 'Create!' }).click();
  await expect(deckNames(page)).toHaveText(['Fire']);
  await expect(onShow(page).getByText(/^No decks yet/)).toHaveCount(0);

  await page.getByRole('button', { name: 'New Deck' }).click();
  await name.fill('Fire');
  // The refusal is written into the name field itself, so a second submit while it shows would
  // offer the message as a deck name. Both ways of submitting are tried before it clears.
  await name.press('Enter');
  await expect(name).toHaveValue('Name already used!');
  await page.getByRole('button', { name: 'Create!' }).click();
  await name.press('Enter');
  // The refusal goes after its two seconds; the dialog is still open and no deck was added.
  await expect(name).toHaveValue('', { timeout: 5_000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // An array given to toHaveText must match the whole list in order, so a second "Fire" or a deck
  // named "Name already used!" would both fail here.
  await expect(deckNames(page)).toHaveText(['Fire']);
});

test('ticking "Rêverie of Stars" in the Sets pick-list lists its cards', async ({ page, appUrl }) => {
  // The expected cards come from the same generator as the sample data; the Set counts a repeated
  // Number once.
  const inSet = new Set(
    generateCards()
      .filter((card) => card.ExpansionSetName === 'Rêverie of Stars')
      .map((card) => card.Number),
  );
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Sets', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Sets' });
  await dialog.getByRole('checkbox', { name: 'Rêverie of Stars', exact: true }).check();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Pins the sample data before the search is judged: if the generator changes, this line fails
  // rather than the result count.
  expect(inSet.size).toBe(250);
  expect(await resultCount(page)).toBe(250);
  await expect(onShow(page).getByText('250 cards', { exact: true })).toBeVisible();
});

test('a search with no match says so and leads back to the form', async ({ page, appUrl }) => {
  await openSearchForm(page, appUrl);
  await page.getByRole('textbox', { name: 'Name' }).fill('no card is called this');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(onShow(page).getByText('No cards match these criteria')).toBeVisible({ timeout: 15_000 });
  await onShow(page).getByRole('button', { name: 'Change the search' }).click();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('no card is called this');
});

test.describe('with the system in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('a first start is dark, native controls too; the choice made in settings then holds', async ({
    page,
    appUrl,
  }) => {
    await openSearchForm(page, appUrl);
    // Reads the palette class and the computed color-scheme together, since the browser draws
    // native controls by the latter. It is a function so that expect.poll can read it afresh after
    // the switch is clicked.
    const scheme = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('ion-palette-dark'),
        controls: getComputedStyle(document.documentElement).colorScheme,
      }));
    expect(await scheme()).toEqual({ dark: true, controls: 'dark' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(scheme).toEqual({ dark: false, controls: 'light' });
    await page.reload();
    await openSearchForm(page, appUrl);
    // The emulated system is still dark after the reload, so light here can only come from the
    // choice having been kept.
    expect(await scheme()).toEqual({ dark: false, controls: 'light' });
  });
});

test('a first start without the server keeps a notice on the form, and Retry brings the cards', async ({
  page,
  appUrl,
  server,
}) => {
  // The block must be in place before goto, or the first start could already fetch the cards.
  await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl);
  const notice = page.getByRole('alert').filter({ hasText: 'No card data on this device yet' });
  await expect(notice).toHaveText(/connect and retry/, { timeout: 30_000 });
  // Still there once the toast has gone.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(notice).toBeVisible();

  // unroute has to be given the same pattern as route, otherwise the block stays and Retry cannot
  // succeed.
  await page.unroute(`${server.url}/**`);
  await notice.getByRole('button', { name: 'Retry' }).click();
  // Waiting for the notice to go keeps the search below from running before the cards have
  // arrived.
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await resultCount(page)).toBeGreaterThan(0);
});
