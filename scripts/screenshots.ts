// Takes the README's screenshots: the search form, the results, a card's detail and the decks screen,
// on a phone (412×915) and a desktop (1280×800), light and dark, into docs/screenshots/. It builds the
// app for a demo card server of its own and drives Debian's Chromium. Run: node scripts/screenshots.ts
import { mkdir } from 'node:fs/promises';
import { chromium, type Page } from 'playwright';
import { startCardServer } from '../server/index.ts';
import { demoAppSettings } from '../server/appsettings.ts';
import { buildApp, freePort } from '../tests/e2e/buildapp.ts';
import { serveDirectory } from '../tests/e2e/static.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

const outDir = 'docs/screenshots';
const password = 'screenshot-password';
const viewports = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const themes = ['light', 'dark'] as const;

const onShow = (page: Page) => page.locator('.nav-page:not([hidden])');

/** Waits until no image of the page on show is still loading, and animations are over. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.nav-page:not([hidden]) [data-state="loading"]').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 30_000 },
  );
}

async function shoot(page: Page, file: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${outDir}/${file}.png` });
  console.log(`${outDir}/${file}.png`);
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = await startCardServer({ port, password });
  const dist = '.tmp/screenshots-dist';
  await buildApp(demoAppSettings({ url: `http://127.0.0.1:${port}`, port, password }), dist);
  const app = await serveDirectory(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  await mkdir(outDir, { recursive: true });
  try {
    for (const viewport of viewports) {
      for (const theme of themes) {
        const context = await browser.newContext({
          viewport: { width: viewport.width, height: viewport.height },
          colorScheme: theme,
          reducedMotion: 'reduce',
        });
        const page = await context.newPage();
        const name = (screen: string) => `${screen}-${viewport.name}-${theme}`;
        await page.goto(app.url);
        const search = page.getByRole('button', { name: 'Search', exact: true });
        await search.waitFor({ timeout: 60_000 });
        await page.getByRole('combobox', { name: 'Type' }).fill('Resonator');
        await page.locator('.color-check-box input[data-letter="R"]').check();
        await shoot(page, name('search-form'));

        await search.click();
        await onShow(page).getByRole('listitem').first().waitFor({ timeout: 30_000 });
        await shoot(page, name('search-results'));

        await onShow(page).getByRole('listitem').nth(2).getByRole('button').click();
        await onShow(page).getByRole('button', { name: 'Next card' }).waitFor();
        await shoot(page, name('card-detail'));

        // The detail has no tab bar: back to the results, then to the form.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await onShow(page).getByRole('button', { name: 'Decks' }).click();
        for (const deck of ['Fire Aggro', 'Water Control', 'Tournament']) {
          await onShow(page).getByRole('button', { name: 'New Deck' }).click();
          await page.getByRole('textbox', { name: 'Name' }).fill(deck);
          await page.getByRole('button', { name: 'Create!' }).click();
          await page.locator('dialog[open]').waitFor({ state: 'detached' });
        }
        await onShow(page).getByRole('button', { name: 'Tournament', exact: true }).waitFor();
        await shoot(page, name('decks'));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}

await main();
