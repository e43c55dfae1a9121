// What a new player meets first: the faults they hit (a deck named after the refusal, a set with an
// accented name finding nothing), the empty states, the system's dark mode and the wide layout.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { cardsByName, onShow, openSearchForm, resultCount } from './searchscreens.ts';

// The top page: while a page slides in, the one beneath it is still shown, but inert.
const deckNames = (page: Page) => onShow(page).locator('.deck-row-title');

test('a taken deck name is refused, and Create! or Enter while the refusal shows makes no deck', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Decks' }).click();
  await expect(onShow(page).getByText(/^No decks yet/)).toBeVisible();
  await page.getByRole('button', { name: 'New Deck' }).click();
  const name = page.getByRole('textbox', { name: 'Name' });
  await name.fill('Fire');
  await page.getByRole('button', { name: 'Create!' }).click();
  await expect(deckNames(page)).toHaveText(['Fire']);
  await expect(onShow(page).getByText(/^No decks yet/)).toHaveCount(0);

  await page.getByRole('button', { name: 'New Deck' }).click();
  await name.fill('Fire');
  await name.press('Enter');
  await expect(name).toHaveValue('Name already used!');
  await page.getByRole('button', { name: 'Create!' }).click();
  await name.press('Enter');
  // The refusal goes after its two seconds; the dialog is still open and no deck was added.
  await expect(name).toHaveValue('', { timeout: 5_000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(deckNames(page)).toHaveText(['Fire']);
});

test('ticking "Rêverie of Stars" in the Sets pick-list lists its cards', async ({ page, appUrl }) => {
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
    expect(await scheme()).toEqual({ dark: false, controls: 'light' });
  });
});

test('a first start without the server keeps a notice on the form, and Retry brings the cards', async ({
  page,
  appUrl,
  server,
}) => {
  await page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl);
  const notice = page.getByRole('alert').filter({ hasText: 'No card data on this device yet' });
  await expect(notice).toHaveText(/connect and retry/, { timeout: 30_000 });
  // Still there once the toast has gone.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(notice).toBeVisible();

  await page.unroute(`${server.url}/**`);
  const connecting = page.getByRole('status').filter({ hasText: 'Connecting' });
  // A retry whose value lists come but whose cards do not leaves nothing to search: the notice stays.
  const cardsView = '/cards/_design/filter/_view/common';
  server.setMode({ kind: 'status', status: 500, path: cardsView });
  await notice.getByRole('button', { name: 'Retry' }).click();
  // The retry asked for the cards, then ended.
  await expect.poll(() => server.stats.requestsFor(cardsView), { timeout: 45_000 }).toBe(1);
  await expect(connecting).toHaveCount(0, { timeout: 45_000 });
  await expect(notice).toBeVisible();

  server.setMode({ kind: 'normal' });
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => server.stats.requestsFor(cardsView), { timeout: 45_000 }).toBe(2);
  await expect(connecting).toHaveCount(0, { timeout: 45_000 });
  await expect(notice).toHaveCount(0);
  // The count under Search follows the cards the retry brought, under the same criteria.
  const cards = cardsByName().length;
  await expect(page.getByTestId('live-count')).toHaveText(`${cards.toLocaleString('en-US')} cards`);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await resultCount(page)).toBe(cards);
});

test('the keyboard: arrows page the detail, Escape closes dialogs and goes back, titles name the screen', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  await expect(page).toHaveTitle('Card Search — Tarvo Scrivane');
  await page.getByRole('button', { name: 'Sets', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Sets' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Sets' })).toBeHidden();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const total = await resultCount(page);
  await expect(page).toHaveTitle('Search Results — Tarvo Scrivane');
  await onShow(page).getByRole('listitem').nth(2).getByRole('button').click();
  const position = onShow(page).locator('.swiper-slide-active .card-position');
  await expect(position).toHaveText(`3 / ${total}`);
  await expect(page).toHaveTitle('Card Detail — Tarvo Scrivane');
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText(`4 / ${total}`);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(position).toHaveText(`2 / ${total}`);
  // The neighbour pages are hidden and their controls out of reach of Tab.
  await expect(onShow(page).locator('.card-page[aria-hidden="true"]')).toHaveCount(2);
  await expect(onShow(page).locator('.swiper-slide-active .card-page')).not.toHaveAttribute('aria-hidden');
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') ?? null),
    ).toBeNull();
  }

  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('Search Results — Tarvo Scrivane');
  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('Card Search — Tarvo Scrivane');
  await expect(page.locator('.nav-page')).toHaveCount(1);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'About and Support' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog took the Escape: the settings screen stays.
  await expect(page).toHaveTitle('Settings — Tarvo Scrivane');
});

test.describe('on a 1280×800 desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the detail shows the card's name and ATK beside its picture without scrolling", async ({
    page,
    appUrl,
  }) => {
    await openSearchForm(page, appUrl);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await onShow(page).getByRole('listitem').nth(2).getByRole('button').click();
    const slide = onShow(page).locator('.swiper-slide-active');
    // Boxes are read once: first let the page and its picture be there.
    await expect(slide.locator('.card-name')).toBeVisible();
    await expect(slide.locator('.card-page-picture img')).toBeVisible();
    const picture = await slide.locator('.card-page-picture').boundingBox();
    const name = await slide.locator('.card-name').boundingBox();
    const atk = await slide.getByText('ATK:').boundingBox();
    const def = await slide.getByText('DEF:').boundingBox();
    for (const box of [picture, name, atk, def]) expect(box).not.toBeNull();
    // Beside: the rows start right of the picture; in view: they end above the fold.
    expect(name!.x).toBeGreaterThan(picture!.x + picture!.width);
    expect(name!.y + name!.height).toBeLessThan(800);
    expect(atk!.y + atk!.height).toBeLessThan(800);
    // ATK and DEF stay together rather than at the two edges of the column.
    expect(def!.x - (atk!.x + atk!.width)).toBeLessThan(200);
    expect(await slide.locator('.card-page-scroll').evaluate((e) => e.scrollTop)).toBe(0);
  });
});
