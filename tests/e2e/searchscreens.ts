// Shared steps of the search screen tests.
import type { Page } from '@playwright/test';
import { expect } from './harness.ts';

/** Opens the app and waits until the start-up download is done and the form is on show. */
export async function openSearchForm(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({
    timeout: 45_000,
  });
}
