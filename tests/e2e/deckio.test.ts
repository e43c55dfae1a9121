// Decks in and out of the built app: a list pasted into the import dialog becomes a deck with its
// counts, the dialog's controls fit the window from a small phone to a desktop, and a backup
// downloaded from the settings screen brings every deck back after they were all deleted; a broken
// file is refused and changes nothing.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { generateCards } from '../../server/sampledata.ts';
import { expect, test } from './harness.ts';
import { top } from './searchscreens.ts';

/**
 * Matches come in document order, so a toHaveText with an array checks the order and the number of
 * decks as well as their names.
 */
const deckNames = (page: Page) => top(page).locator('.deck-row-title');

/**
 * The visible Search button of the start page is the sign that the app is ready; until then a
 * click on a tab could come too early.
 */
async function startApp(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole('button', { name: 'Search', exact: true }),
  ).toBeVisible({ timeout: 45_000 });
}

/**
 * The lowercased tab label gives the route, so 'Decks' must lead to /decks. Waiting for the page
 * that is not hidden keeps later steps from acting on the page being left.
 */
async function goTo(page: Page, tab: 'Decks' | 'Settings') {
  await top(page).getByRole('button', { name: tab, exact: true }).click();
  await expect(page.locator(`.nav-page[data-route="/${tab.toLowerCase()}"]:not([hidden])`)).toBeVisible();
}

/** Names that only one card of the default set has, in plain letters, of resonators unless said. */
function namesOfOnePrinting(count: number, type = 'Resonator'): string[] {
  // Counts the cards per name within the wanted type; the pass after it drops each name that a
  // card of another type bears too. What is left with a count of 1 belongs to a single card of the
  // whole set, so a list line with that name has one possible match.
  const seen = new Map<string, number>();
  for (const card of generateCards())
    if (card.Name && card.Type === type) seen.set(card.Name, (seen.get(card.Name) ?? 0) + 1);
  for (const card of generateCards()) if (card.Name && card.Type !== type) seen.delete(card.Name);
  // A Map keeps insertion order, so names come in the order in which the cards first bear them. If
  // fewer than `count` qualify, the array is simply shorter, with no error.
  return [...seen]
    .filter(([name, n]) => n === 1 && /^[A-Za-z ]+$/.test(name))
    .map(([name]) => name)
    .slice(0, count);
}

/** Types `text` into the import dialog as the player's paste (the keyboard's paste from the clipboard). */
async function pasteList(page: Page, text: string) {
  // The permission has to be granted before the page writes to the clipboard in the next step.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  // Filling with nothing both focuses the box, so that the key press lands there, and removes a
  // list kept from an earlier opening, which the paste would otherwise be added to.
  await page.getByRole('textbox', { name: 'Deck list' }).fill('');
  await page.keyboard.press('ControlOrMeta+V');
  await expect(page.getByRole('textbox', { name: 'Deck list' })).toHaveValue(text);
}

/**
 * Leaves the dialog open and returns it, so the caller decides between Import and Cancel.
 * `expectedName` must be what the dialog makes of the list's "Deck Name:" line; waiting for it
 * shows that the pasted text has been read.
 */
async function importDeck(page: Page, text: string, expectedName: string) {
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await expect(dialog.getByRole('heading', { name: 'Import Deck' })).toBeVisible();
  await pasteList(page, text);
  await expect(dialog.getByRole('textbox', { name: 'Deck name' })).toHaveValue(expectedName);
  return dialog;
}

test('a pasted list imports as a deck with its counts, and the preview says what it did', async ({
  page,
  appUrl,
}) => {
  const [first, second] = namesOfOnePrinting(2);
  await startApp(page, appUrl);
  await goTo(page, 'Decks');
  const list = [
    'Deck Name: Pasted',
    '# from a friend',
    `4x ${first}`,
    `${second} x2`,
    '',
    'Spells',
    '3 Twin Blade of Orrin',
    'Sideboard:',
    '1 elodie, fee des tenebres',
    `2 ${first.slice(0, -1)}`,
  ].join('\n');
  const dialog = await importDeck(page, list, 'Pasted');

  const preview = dialog.locator('.deckio-preview');
  await expect(preview.getByRole('list', { name: 'Cards found' }).getByRole('listitem')).toHaveText([
    'Rulers 0',
    'Extra Deck 0',
    `Resonators 6x4 ${first}, x2 ${second}`,
    'Spells 3x3 Twin Blade of Orrin',
    'Stones 0',
    'Sideboard 1x1 Élodie, Fée des Ténèbres',
  ]);
  await expect(preview.getByRole('region', { name: 'Lines not found' })).toContainText(
    `Line 10: “2 ${first.slice(0, -1)}” — Did you mean ${first}`,
  );
  // The text stops at "took", so the test does not depend on which printing was chosen.
  await expect(preview.getByRole('region', { name: 'Printings taken' })).toContainText(
    'Line 7: “3 Twin Blade of Orrin” — took',
  );
  // The button is looked up inside the dialog because the decks page behind it has an Import
  // button too.
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText('Deck "Pasted" imported.')).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(deckNames(page)).toHaveText(['Pasted']);

  await top(page).getByRole('button', { name: 'Pasted', exact: true }).click();
  const deckList = page.locator('.nav-page[data-route="/decklist"]:not([hidden])');
  // Main is 4 + 2 + 3 = 9; the sideboard card is counted apart.
  await expect(deckList.locator('.app-bar-bottom')).toHaveText(
    'Main 9 / Extra Deck 0 / Stones 0 / Sideboard 1',
  );
  // Unlike the preview, the deck list has no header for a category without cards.
  await expect(deckList.locator('.deck-list-header')).toHaveText(['Resonators 6', 'Spells 3', 'Sideboard 1']);
  // The deck list shows each category by name.
  const resonators = [`${first} x4`, `${second} x2`].sort();
  // Categories keep their own order, so just the two resonators are sorted, and only against each
  // other.
  await expect(deckList.locator('.deck-list-row-title')).toHaveText([
    ...resonators,
    'Twin Blade of Orrin x3',
    'Élodie, Fée des Ténèbres x1',
  ]);
});

test('cancel stores nothing and keeps the list; a second import of a name gets " (2)"', async ({
  page,
  appUrl,
}) => {
  const [name] = namesOfOnePrinting(1);
  const list = `Deck Name: Twice\n1 ${name}`;
  await startApp(page, appUrl);
  await goTo(page, 'Decks');
  let dialog = await importDeck(page, list, 'Twice');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(deckNames(page)).toHaveCount(0);
  // Opened by hand, since importDeck would empty the box and paste the list again, hiding whether
  // the cancelled text was kept.
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Deck list' })).toHaveValue(list);
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // In both rounds importDeck expects the name box to say "Twice"; the " (2)" shows up only in the
  // message and the deck list, once the first round has stored the plain name.
  for (const stored of ['Twice', 'Twice (2)']) {
    dialog = await importDeck(page, list, 'Twice');
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(page.getByText(`Deck "${stored}" imported.`)).toBeVisible();
  }
  await expect(deckNames(page)).toHaveText(['Twice', 'Twice (2)']);
});

/**
 * Every control of the dialog that lies outside the window, or outside the box of an element that
 * clips it (scrolled into view first where it sits in a scrolling part), as "what: why"; and the
 * scrolling parts that overflow sideways. The dialog's own buttons are measured before any scroll.
 */
function misplacedControls(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach anything declared in the test file, which is
  // why its helpers are declared inside it. Problems are collected, not thrown, so one run reports
  // them all.
  return page.evaluate(() => {
    const dialog = document.querySelector('dialog[open] .modal-dialog-panel');
    // An entry, not an empty array, because the caller takes an empty array as success.
    if (!dialog) return ['no dialog'];
    const problems: string[] = [];
    // Half a pixel of tolerance for fractional layout: in a window 320 wide, a right edge at 320.4
    // passes and one at 320.6 is reported.
    const slack = 0.5;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent || element.getAttribute('aria-label') || '').trim().slice(0, 30)}"`;
    const outside = (inner: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
      inner.left < outer.left - slack ||
      inner.top < outer.top - slack ||
      inner.right > outer.right + slack ||
      inner.bottom > outer.bottom + slack;
    const check = (element: Element) => {
      const box = element.getBoundingClientRect();
      // An element without area could lie within every limit and still be unusable, so it is
      // reported here and its position is not compared.
      if (box.width === 0 || box.height === 0) return problems.push(`${describe(element)}: no size`);
      if (outside(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }))
        problems.push(`${describe(element)}: outside the window`);
      // Goes through all the ancestors, as a control inside the window can still be cut off by a
      // box further up.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        // The visible part inside the borders: clientLeft and clientTop skip the border, and
        // clientWidth and clientHeight leave out scrollbars, so a control under a scrollbar counts
        // as clipped.
        const clip = {
          left: outer.left + parent.clientLeft,
          top: outer.top + parent.clientTop,
          right: outer.left + parent.clientLeft + parent.clientWidth,
          bottom: outer.top + parent.clientTop + parent.clientHeight,
        };
        if (outside(box, clip)) problems.push(`${describe(element)}: clipped by ${parent.className}`);
      }
    };
    // From the top, as the dialog opens.
    for (const element of [dialog, ...dialog.querySelectorAll('*')]) element.scrollTo(0, 0);
    const actions = [...dialog.querySelectorAll('.deckio-actions > *')];
    actions.forEach(check);
    for (const element of dialog.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 may be
      // rounding alone.
      if (/auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1)
        problems.push(`${describe(element)}: overflows sideways`);
    }
    for (const element of dialog.querySelectorAll('button, textarea, select, input')) {
      // "nearest" scrolls no further than needed, and not at all for a control already in view. A
      // control that still fails the check cannot be brought into view by scrolling.
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      check(element);
    }
    // The buttons stay where they are however far the list was scrolled.
    actions.forEach(check);
    return problems;
  });
}

test('the import dialog fits every control in the window at 320, 412 and 1280 pixels wide', async ({
  page,
  appUrl,
}) => {
  const names = namesOfOnePrinting(30);
  const [spell] = namesOfOnePrinting(1, 'Spell: Chant');
  await page.setViewportSize({ width: 320, height: 568 });
  await startApp(page, appUrl);
  await goTo(page, 'Decks');
  const list = [
    'Ruler:',
    `1 ${names[0]}`,
    'Main Deck (40)',
    ...names.slice(1).map((name, i) => `${(i % 4) + 1} ${name}`),
    `SB: 2 ${spell.slice(0, -1)}`,
    '3 Twin Blade of Orrin',
    `1 ${'Unheard of '.repeat(20)}`,
  ].join('\n');
  // importDeck does not serve here, because it waits for a deck name and this list gives none.
  await top(page).getByRole('button', { name: 'Import', exact: true }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await pasteList(page, list);
  await expect(
    dialog.getByRole('button', { name: `Take ${spell} into line ${names.length + 3}` }),
  ).toBeVisible();
  await expect(dialog.getByRole('region', { name: 'Types that do not fit' })).toBeVisible();
  await expect(dialog.getByText('Name the deck')).toBeVisible();
  for (const [width, height] of [
    [320, 568],
    [412, 915],
    [1280, 800],
  ]) {
    // The dialog stays open while the window changes size, so the same filled dialog is measured
    // three times.
    await page.setViewportSize({ width, height });
    expect(await misplacedControls(page), `at ${width} × ${height}`).toEqual([]);
  }
});

async function backUp(page: Page, into: string): Promise<{ decks: unknown[]; created: string }> {
  await goTo(page, 'Settings');
  // The wait starts before the click and is awaited after it: started later it could miss the
  // download, awaited here it would block the click that causes it.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Back Up Decks' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tarvo-decks-\d{4}-\d{2}-\d{2}\.json$/);
  await file.saveAs(into);
  return JSON.parse(await readFile(into, 'utf8')) as { decks: unknown[]; created: string };
}

/**
 * Like importDeck, returns the dialog still open; choosing a file and closing it are left to the
 * caller.
 */
async function openRestore(page: Page) {
  await goTo(page, 'Settings');
  await top(page).getByRole('button', { name: 'Restore Decks' }).click();
  const dialog = page.locator('dialog.deckio-dialog[open]');
  await expect(dialog.getByRole('heading', { name: 'Restore Decks' })).toBeVisible();
  return dialog;
}

test('backup, delete every deck, restore: the same decks; a broken file changes nothing', async ({
  page,
  appUrl,
}, testInfo) => {
  const [a, b, c] = namesOfOnePrinting(3);
  await startApp(page, appUrl);
  await goTo(page, 'Decks');
  // The decks share card `a`, once in the main part and once in the sideboard, so the round trip
  // covers the same card in different categories.
  for (const [deck, text] of [
    ['Fire', `4 ${a}\nSpells\n2 ${b}`],
    ['Water', `Rulers:\n1 ${c}\nSideboard\n3 ${a}`],
  ]) {
    const dialog = await importDeck(page, `Deck Name: ${deck}\n${text}`, deck);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(page.getByText(`Deck "${deck}" imported.`)).toBeVisible();
  }
  const first = await backUp(page, testInfo.outputPath('first.json'));
  expect(first.decks).toHaveLength(2);
  await expect(
    page.getByText(/^2 decks backed up as tarvo-decks-.*\.json to your downloads\.$/),
  ).toBeVisible();

  await goTo(page, 'Decks');
  for (const deck of ['Fire', 'Water']) {
    await top(page)
      .getByRole('button', { name: `Delete ${deck}` })
      .click();
    await page.getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect(page.getByText(`Deck "${deck}" deleted.`)).toBeVisible();
  }
  await expect(deckNames(page)).toHaveCount(0);

  // A file that is not JSON, then one with a broken entry: each refused, nothing restored.
  const broken = structuredClone(first) as { decks: { Deck: { Spells: unknown[] } }[] };
  // Works on a deep copy, since `first` is compared at the end. It relies on Fire being the first
  // deck of the backup: Fire has one spell entry, so index 1 adds a second. The message counts
  // from one, hence "deck 1, Spells, entry 2".
  broken.decks[0].Deck.Spells[1] = { [`${b}`]: 2 };
  const files: [string, string, string][] = [
    ['not-json.json', '{"decks": [', 'The file is not JSON'],
    ['broken.json', JSON.stringify(broken), 'deck 1, Spells, entry 2: not a card entry'],
  ];
  let dialog = await openRestore(page);
  // Both files go into the same open dialog, so the second message must also take the place of the
  // first.
  for (const [name, content, message] of files) {
    const path = testInfo.outputPath(name);
    await writeFile(path, content);
    await dialog.getByLabel('Backup file').setInputFiles(path);
    await expect(dialog.getByRole('alert')).toContainText(message);
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await goTo(page, 'Decks');
  await expect(deckNames(page)).toHaveCount(0);

  dialog = await openRestore(page);
  await dialog.getByLabel('Backup file').setInputFiles(testInfo.outputPath('first.json'));
  // Both decks count as new only if the deletion was complete and neither refused file stored
  // anything.
  await expect(dialog.getByTestId('restore-plan')).toHaveText('2 new decks, 0 decks whose name exists');
  await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(page.getByText('2 decks restored.')).toBeVisible();
  await goTo(page, 'Decks');
  await expect(deckNames(page)).toHaveText(['Fire', 'Water']);

  const second = await backUp(page, testInfo.outputPath('second.json'));
  // Just `decks` is compared, leaving `created` out; the strict comparison covers the order of the
  // decks too.
  expect(second.decks).toStrictEqual(first.decks);
});
