// The search form in Chromium, over the built app and the demo card server: the rules a player sees
// while filling it in, and its keyboard use.
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { openSearchForm } from './searchscreens.ts';

/**
 * The order counts twice: ticked() reports in it, whatever the order of the clicks, and the Tab
 * test spreads it into its expected sequence. "as const" keeps the literal names for the ColorBox
 * union.
 */
const colorBoxes = ['White', 'Red', 'Blue', 'Green', 'Dark', 'Any (void)'] as const;
type ColorBox = (typeof colorBoxes)[number];

/**
 * Reads each box once, without waiting for a pending change. Where a tick also moves the mode, the
 * tests therefore wait for the mode's value first and then call this.
 */
async function ticked(page: Page): Promise<ColorBox[]> {
  const out: ColorBox[] = [];
  for (const name of colorBoxes) if (await page.getByRole('checkbox', { name }).isChecked()) out.push(name);
  return out;
}

test.describe('total cost', () => {
  // The upper bound is lifted to the lower one when it falls short: 5 and 2 give 5, while 5 and 7
  // leave 7. An empty or non-numeric lower bound sets no limit. Negatives count too, so -4 over -3
  // becomes -3. The pair 10 and 9 shows the comparison is by number, as text "9" would sort after
  // "10" and stay.
  const cases = [
    { lower: '5', typed: '2', upper: '5' },
    { lower: '5', typed: '7', upper: '7' },
    { lower: '', typed: '2', upper: '2' },
    { lower: '-3', typed: '-4', upper: '-3' },
    { lower: 'x', typed: '2', upper: '2' },
    { lower: '10', typed: '9', upper: '10' },
  ] satisfies { lower: string; typed: string; upper: string }[];

  test('the upper bound never stays below a lower one that is a whole number', async ({ page, appUrl }) => {
    await openSearchForm(page, appUrl);
    const lower = page.getByLabel('Lower Total Cost');
    const upper = page.getByLabel('Upper Total Cost');
    for (const { lower: low, typed, upper: expected } of cases) {
      // The lower bound goes in first because the rule acts while the upper one is edited. The
      // upper field is then emptied and typed key by key, as a player would do it, which also
      // drops the value left by the previous case.
      await lower.fill(low);
      await upper.fill('');
      await upper.pressSequentially(typed);
      await expect(upper, `lower ${low}, typed ${typed}`).toHaveValue(expected);
    }
    // Editing the lower bound alone changes nothing.
    await lower.fill('');
    // The lower field was emptied just before, since the last case left 10 there and this 2 would
    // have been lifted to 10. The 8 that follows then stands above an upper bound of 2 without
    // moving it.
    await upper.fill('2');
    await lower.fill('8');
    await expect(upper).toHaveValue('2');
  });
});

test('the colour rules: None unticks, a colour lifts None, ANY stands alone under And', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  const mode = page.getByLabel('Color(s)');
  await expect(mode).toHaveValue('And');

  await page.getByRole('checkbox', { name: 'White' }).check();
  await page.getByRole('checkbox', { name: 'Green' }).check();
  await mode.selectOption('None');
  expect(await ticked(page)).toEqual([]);

  // Coming from None, one tick has to do two things: put the mode back to And and leave Red as the
  // single ticked box.
  await page.getByRole('checkbox', { name: 'Red' }).check();
  await expect(mode).toHaveValue('And');
  expect(await ticked(page)).toEqual(['Red']);

  // White joins Red under Or, so ticking ANY has both colours to clear and a mode other than And
  // to set back.
  await page.getByRole('checkbox', { name: 'White' }).check();
  await mode.selectOption('Or');
  await page.getByRole('checkbox', { name: 'Any (void)' }).check();
  await expect(mode).toHaveValue('And');
  expect(await ticked(page)).toEqual(['Any (void)']);

  // A colour then clears ANY again.
  await page.getByRole('checkbox', { name: 'Dark' }).check();
  expect(await ticked(page)).toEqual(['Dark']);
});

test('Rarity offers every code on focus; Type offers only what contains the typed text', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  const cards = generateCards();
  // Cards without a rarity become an empty string and are filtered out, so the list must not offer
  // a blank code.
  const rarities = [...new Set(cards.map((card) => card.Rarity ?? ''))].filter((code) => code !== '');

  await page.getByRole('combobox', { name: 'Rarity' }).focus();
  const rarityList = page.getByRole('listbox', { name: 'Rarity suggestions' });
  const shown = await rarityList.getByRole('option').allTextContents();
  // An option reads "code - description", and the part before the first " - " is the code. Both
  // sides are sorted, so this checks which codes are offered, not their order.
  expect(shown.map((text) => text.split(' - ')[0]).sort()).toEqual([...rarities].sort());
  for (const text of shown) expect(text).toMatch(/^[A-Z]+ - \S/);

  const type = page.getByRole('combobox', { name: 'Type' });
  await type.focus();
  await expect(page.getByRole('listbox', { name: 'Type suggestions' })).toBeHidden();
  // The mixed case shows that matching ignores case, and "Special Stone", picked below, that the
  // text may sit inside a name and not just at its start.
  await type.pressSequentially('sTO');
  const types = [...new Set(cards.map((card) => card.Type ?? ''))].filter((name) =>
    name.toLowerCase().includes('sto'),
  );
  const offered = await page
    .getByRole('listbox', { name: 'Type suggestions' })
    .getByRole('option')
    .allTextContents();
  expect(offered.sort()).toEqual(types.sort());
  // Two empty lists would be equal as well, so this keeps the comparison above from passing with
  // nothing offered.
  expect(offered.length).toBeGreaterThan(0);

  await page.getByRole('option', { name: 'Special Stone' }).click();
  await expect(type).toHaveValue('Special Stone');
  await expect(page.getByRole('listbox', { name: 'Type suggestions' })).toBeHidden();
});

test('two sets ticked and a tap outside the dialog: the button counts them, the ticks stay', async ({
  page,
  appUrl,
}) => {
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Sets', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Sets' });
  await expect(dialog).toBeVisible();
  // No empty name among the rows.
  expect(await dialog.getByRole('checkbox', { name: '', exact: true }).count()).toBe(0);
  await dialog.getByRole('checkbox', { name: 'Ashen Vale' }).check();
  await dialog.getByRole('checkbox', { name: 'Dawnforge' }).check();
  // The corner of the viewport lies outside the dialog. Done is never pressed here, so the count
  // of 2 below proves that ticks take effect without it.
  await page.mouse.click(3, 3);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sets (2)' })).toBeVisible();
  // Formats still has no number: each pick-list counts its own ticks.
  await expect(page.getByRole('button', { name: 'Formats', exact: true })).toBeVisible();

  // Opened again, the dialog is titled with the count and shows the same ticks; Done closes it.
  await page.getByRole('button', { name: 'Sets (2)' }).click();
  // The dialog's accessible name carries the count, so finding it under "Sets (2)" is itself the
  // check of the title.
  const again = page.getByRole('dialog', { name: 'Sets (2)' });
  await expect(again.getByRole('checkbox', { name: 'Ashen Vale' })).toBeChecked();
  await again.getByRole('checkbox', { name: 'Ashen Vale' }).uncheck();
  await again.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Sets (1)' })).toBeVisible();
});

test('Clear resets every field, the pick-lists, the signs and the colours', async ({ page, appUrl }) => {
  await openSearchForm(page, appUrl);
  const texts = ['Name', 'Card Text', 'Rarity', 'Type', 'Race/Trait', 'Lower Total Cost', 'Upper Total Cost'];
  // With 1 in both cost fields the bounds are equal, so the rule that lifts the upper one has
  // nothing to change.
  for (const label of texts) await page.getByLabel(label, { exact: true }).fill('1');
  await page.getByRole('textbox', { name: 'ATK', exact: true }).fill('500');
  await page.getByRole('textbox', { name: 'DEF', exact: true }).fill('600');
  // Signs and mode are moved off the values expected after Clear, "<=" and And; otherwise a
  // control that Clear skipped would go unnoticed.
  await page.getByLabel('ATK sign').selectOption('>=');
  await page.getByLabel('DEF sign').selectOption('>=');
  await page.getByLabel('Color(s)').selectOption('Only');
  await page.getByRole('checkbox', { name: 'Blue' }).check();
  for (const [button, name] of [
    ['Sets', 'Ashen Vale'],
    ['Formats', 'Classic'],
  ] as const) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByRole('dialog').getByRole('checkbox', { name, exact: true }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    // Confirms that the tick was counted before Clear is pressed, so the plain button names
    // afterwards mean a real reset.
    await expect(page.getByRole('button', { name: `${button} (1)` })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Clear' }).click();

  for (const label of texts) await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'ATK', exact: true })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'DEF', exact: true })).toHaveValue('');
  await expect(page.getByLabel('ATK sign')).toHaveValue('<=');
  await expect(page.getByLabel('DEF sign')).toHaveValue('<=');
  await expect(page.getByLabel('Color(s)')).toHaveValue('And');
  expect(await ticked(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Sets', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Formats', exact: true })).toBeVisible();
  // A button without a number could still hide ticked rows, so the dialog is opened to look at the
  // boxes themselves.
  await page.getByRole('button', { name: 'Sets', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('checkbox', { checked: true })).toHaveCount(0);
});

test.describe('keyboard', () => {
  test('Tab walks every control in order', async ({ page, appUrl }) => {
    await openSearchForm(page, appUrl);
    const order = [
      'Name',
      'Card Text',
      'Rarity',
      'Type',
      'Race/Trait',
      'Sets',
      'Formats',
      'ATK sign',
      'ATK',
      'DEF sign',
      'DEF',
      'Lower Total Cost',
      'Upper Total Cost',
      'Color(s)',
      ...colorBoxes,
      'Owned',
      'Search',
      'Clear',
    ];
    await page.getByLabel('Name', { exact: true }).focus();
    const seen: string[] = [];
    // The focused control is read before each Tab, so Name, focused by hand, is the first entry
    // and the Tab after Clear leads to a control that is not read.
    for (let i = 0; i < order.length; i++) {
      seen.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const label = (element as HTMLInputElement).labels?.[0];
          // An aria-label wins, then the label's text, then the alt of its image, and last the
          // element's own text, as for a button. The || matters: an image-only label has an empty
          // textContent, which ?? would accept as the name.
          const name =
            element.getAttribute('aria-label') ??
            (label ? label.textContent || label.querySelector('img')?.alt : element.textContent);
          return (name ?? '').trim();
        }),
      );
      await page.keyboard.press('Tab');
    }
    // The colour boxes are named by their images.
    expect(seen).toEqual(order);
  });

  test('arrows and Enter pick a suggestion, Space ticks a box, Enter in a field searches', async ({
    page,
    appUrl,
  }) => {
    await openSearchForm(page, appUrl);
    const rarity = page.getByRole('combobox', { name: 'Rarity' });
    await rarity.focus();
    const options = await page
      .getByRole('listbox', { name: 'Rarity suggestions' })
      .getByRole('option')
      .allTextContents();
    // Nothing is selected when the list opens, so the first ArrowDown lands on options[0] and the
    // second on options[1]. ArrowUp then returns to options[0], whose code alone, without the
    // description, Enter puts in the field.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(
      page.getByRole('listbox', { name: 'Rarity suggestions' }).getByRole('option', { selected: true }),
    ).toHaveText(options[1]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(rarity).toHaveValue(options[0].split(' - ')[0]);
    // Enter picked the suggestion and did not search.
    await expect(page.locator('[data-route="/searchresults"]')).toHaveCount(0);

    await page.getByRole('checkbox', { name: 'Green' }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: 'Green' })).toBeChecked();

    // The same key that only picked a suggestion above now starts the search, because the focus is
    // in a plain text field.
    await page.getByLabel('Name', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route="/searchresults"]')).toBeVisible();
  });
});
