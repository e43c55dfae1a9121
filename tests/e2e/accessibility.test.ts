// axe-core over every screen and dialog, in the light and the dark theme: no finding of impact serious
// or critical. The theme comes from the system's brightness on a first start (nothing stored yet).
import type { Page } from '@playwright/test';
import { seriousFindings } from './accessibility.ts';
import { expect, test } from './harness.ts';
import { onShow, openSearchForm, resultList, settled } from './searchscreens.ts';

/**
 * Compares the findings themselves with an empty list, not their number, so a failure prints each
 * rule, selector and summary; `what` heads the message and tells which of a test's many scans
 * failed.
 */
async function expectClean(page: Page, what: string) {
  // Animations would let axe see colours half faded in.
  await settled(page);
  expect(await seriousFindings(page), what).toEqual([]);
}

// The loop registers the three tests once per scheme, six in all.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Playwright emulates both as media features of the browser, so the app meets the scheme as a
    // system preference and no test has to touch the Dark Mode switch.
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('the search screens, the pick-list and the card detail', async ({ page, appUrl }) => {
      await openSearchForm(page, appUrl);
      // Guards the whole run: if the app ignored the system's brightness, both rounds would scan
      // the same colours and the dark theme would pass unseen.
      const dark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
      expect(dark).toBe(scheme === 'dark');
      await expectClean(page, 'search form');

      await page.getByRole('button', { name: 'Sets' }).click();
      // The scan takes the page as it stands, so each dialog or screen is awaited first; scanned
      // too early, the page underneath would be checked under the wrong label.
      await expect(page.getByRole('dialog', { name: 'Sets' })).toBeVisible();
      await expectClean(page, 'sets pick-list');
      await page.getByRole('button', { name: 'Done' }).click();

      // Focus alone has to open the suggestions, as nothing is typed. Escape then closes them
      // before the form is used again.
      await page.getByRole('combobox', { name: 'Rarity' }).focus();
      await expect(page.getByRole('listbox', { name: 'Rarity suggestions' })).toBeVisible();
      await expectClean(page, 'rarity suggestions');
      await page.keyboard.press('Escape');

      await page.getByRole('textbox', { name: 'Name' }).fill('no card has this name');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByText('No cards match these criteria')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, 'empty results');
      await page.getByRole('button', { name: 'Back' }).click();

      // Emptying the name drops the criterion that matched nothing, so this search has rows to
      // scan.
      await page.getByRole('textbox', { name: 'Name' }).fill('');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(resultList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
      await expectClean(page, 'results');

      // `nth` counts from zero, so this opens the second result.
      await resultList(page).getByRole('listitem').nth(1).getByRole('button').click();
      await expect(onShow(page).getByRole('button', { name: 'Next card' })).toBeVisible();
      await expectClean(page, 'card detail');
    });

    test('the decks screens and their dialogs', async ({ page, appUrl }) => {
      await openSearchForm(page, appUrl);
      await page.getByRole('button', { name: 'Decks' }).click();
      // This empty state has to be scanned before Fire is created below.
      await expect(onShow(page).getByText(/^No decks yet/)).toBeVisible();
      await expectClean(page, 'no decks');

      await page.getByRole('button', { name: 'New Deck' }).click();
      await expect(page.getByRole('dialog', { name: 'New Deck' })).toBeVisible();
      await expectClean(page, 'new-deck dialog');
      await page.getByRole('textbox', { name: 'Name' }).fill('Fire');
      await page.getByRole('button', { name: 'Create!' }).click();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await expectClean(page, 'decks');

      await page.getByRole('button', { name: 'Delete Fire' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectClean(page, 'delete confirmation');
      // Cancelling keeps Fire, which the next steps open.
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // Without `exact` the name would match as a substring and find "Delete Fire" as well.
      await onShow(page).getByRole('button', { name: 'Fire', exact: true }).click();
      await expect(page.locator('.nav-page[data-route="/decklist"]:not([hidden])')).toBeVisible();
      await expectClean(page, 'deck list');
    });

    test('the settings screen and its dialogs', async ({ page, appUrl, server }) => {
      await openSearchForm(page, appUrl);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
      await expectClean(page, 'settings');

      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      // Waits for the policy's text, not just its frame, since an empty dialog would pass with
      // nothing checked.
      await expect(page.getByTestId('policy-content')).not.toBeEmpty();
      await expectClean(page, 'privacy dialog');
      await page.getByRole('button', { name: 'CLOSE' }).click();

      await page.getByRole('button', { name: 'About and Support' }).click();
      await expect(page.getByRole('dialog', { name: 'About and Support' })).toBeVisible();
      await expectClean(page, 'about dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Slow images, so the run's progress stands while it is scanned.
      await page.evaluate(() => {
        // The page now reports 10,000 MiB of quota with 8,000 used, so 2,000 MiB free whatever the
        // test machine has. The override lives in this document and a reload would drop it.
        const quota = 10_000 * 1024 * 1024;
        navigator.storage.estimate = async () => ({ quota, usage: quota - 2000 * 1024 * 1024 });
      });
      // Set after the other screens are scanned, so they are not slowed, and before the click that
      // starts the run.
      server.setLatency(2000);
      await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
      await expect(page.getByRole('region', { name: 'Retrieving Card Images. . .' })).toBeVisible();
      await expectClean(page, 'image download');
      // And its line on the other screens.
      await page.getByRole('button', { name: 'Card Search' }).click();
      // Looks inside the form's own page, and needs the run to be still going after the previous
      // scan.
      await expect(page.locator('[data-route="/"]').getByTestId('image-run-line')).toBeVisible();
      await expectClean(page, 'image download line');
    });
  });
}
