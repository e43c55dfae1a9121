// The search form's helpers in Chromium: the live count, the history of searches, and "did you
// mean" on a name that finds nothing.
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { openSearchForm, resultCount } from './searchscreens.ts';

/**
 * Scoped to the form's own page, since an opened results page joins the same document and an
 * unscoped label or button could match there too.
 */
const form = (page: import('@playwright/test').Page) => page.locator('[data-route="/"]');

test('the count follows the typed name and equals the rows the search lists', async ({ page, appUrl }) => {
  await openSearchForm(page, appUrl);
  const count = form(page).getByTestId('live-count');
  await expect(count).toHaveText('3,000 cards');
  // A card without a name counts as an empty string and is passed over.
  const name = generateCards().find((card) => (card.Name ?? '').length >= 10)!.Name!;
  const word = name.split(' ')[0];
  await form(page).getByLabel('Name').pressSequentially(word);
  // The read below takes the text once, without retrying, so this wait keeps the starting total
  // from being taken for the count of the typed word.
  await expect(count).not.toHaveText('3,000 cards');
  // Drops the separator and the words, so "1,234 cards" gives 1234. "No cards match" leaves no
  // digits and gives 0, which is also what resultCount returns for an empty search.
  const shown = Number((await count.textContent())!.replace(/[^0-9]/g, ''));
  await form(page).getByRole('button', { name: 'Search', exact: true }).click();
  expect(await resultCount(page)).toBe(shown);

  await page.goBack();
  const atk = form(page).getByRole('textbox', { name: 'ATK' });
  await atk.fill('abc');
  // The fault goes under its field, and Search stays on the form.
  await expect(atk).toHaveAccessibleDescription('ATK must be a whole number, not "abc"');
  // While a field can't be read as a number the count is blank, not left at its last value.
  await expect(count).toHaveText('');
  await form(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(atk).toHaveAccessibleDescription('ATK must be a whole number, not "abc"');
  // A search that ran would have added a second page, so a count of one shows that the form was
  // not left.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('a search run is in History after a reload, and a tap runs it again', async ({ page, appUrl }) => {
  const word = generateCards()[0].Name!.split(' ')[0];
  await openSearchForm(page, appUrl);
  await form(page).getByLabel('Name').fill(word);
  await form(page).getByRole('button', { name: 'Search', exact: true }).click();
  const found = await resultCount(page);

  // This loads the app afresh, so the entry found below must come from storage, not from the
  // page's memory.
  await openSearchForm(page, appUrl);
  await expect(form(page).getByLabel('Name')).toHaveValue('');
  await form(page).getByRole('button', { name: 'History' }).click();
  await page
    .getByRole('dialog', { name: 'History' })
    .getByRole('button', { name: `Name: ${word}` })
    .click();
  expect(await resultCount(page)).toBe(found);
  await page.goBack();
  await expect(form(page).getByLabel('Name')).toHaveValue(word);
});

test('a saved search keeps its name, and can be renamed and deleted', async ({ page, appUrl }) => {
  await openSearchForm(page, appUrl);
  await form(page).getByLabel('Card Text').fill('draw');
  await form(page).getByRole('button', { name: 'Save' }).click();
  const prompt = page.getByRole('dialog', { name: 'Save Search' });
  await prompt.getByLabel('Name').fill('Card draw');
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved search "Card draw"')).toBeVisible();

  await form(page).getByRole('button', { name: 'History' }).click();
  const history = page.getByRole('dialog', { name: 'History' });
  await history.getByRole('button', { name: 'Rename Card draw' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Search' });
  await rename.getByLabel('Name').fill('Draw spells');
  await rename.getByRole('button', { name: 'Rename' }).click();
  // Anchored at the start because the rename and delete buttons carry the search's name too, after
  // their own verb.
  await expect(history.getByRole('button', { name: /^Draw spells/ })).toBeVisible();
  await history.getByRole('button', { name: 'Delete Draw spells' }).click();
  await expect(history.getByRole('button', { name: /^Draw spells/ })).toHaveCount(0);
});

test('a typo in the name offers the right card, and a tap searches for it', async ({ page, appUrl }) => {
  await openSearchForm(page, appUrl);
  // Letters and spaces only, because the Name field also takes patterns. Twelve characters leave
  // room for the swap below.
  const name = generateCards().find((card) => /^[A-Za-z ]{12,}$/.test(card.Name ?? ''))!.Name!;
  // Swaps the characters at indexes 4 and 5, so "Crystal Tower" would become "Crysatl Tower". The
  // two must differ, or the typo would equal the name.
  const typo = name.slice(0, 4) + name[5] + name[4] + name.slice(6);
  await form(page).getByLabel('Name').fill(typo);
  await expect(form(page).getByTestId('live-count')).toHaveText('No cards match');
  await form(page).getByRole('button', { name: 'Search', exact: true }).click();
  const results = page.locator('[data-route="/searchresults"]');
  await expect(results.getByText('No cards match these criteria')).toBeVisible();
  await results.getByTestId('did-you-mean').getByRole('button', { name }).click();
  expect(await resultCount(page)).toBeGreaterThan(0);
  await page.goBack();
  // The tapped suggestion also replaces the typo in the form.
  await expect(form(page).getByLabel('Name')).toHaveValue(name);
});
