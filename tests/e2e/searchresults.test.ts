// The results screen in Chromium over the built app and the demo card server: the list a search
// gives, its windowing, the tap into the detail, the errors, and the record shared with the form.

import { expect, test } from './harness.ts';
import { cardsByName, openSearchForm, resultCount, resultList } from './searchscreens.ts';

const searchButton = { name: 'Search', exact: true } as const;

test('a search with nothing set lists every card by name, building only the rows in view', async ({
  page,
  appUrl,
}) => {
  // Walking 3,000 rows a screen at a time takes hundreds of frames, which come slowly on a busy machine.
  test.setTimeout(180_000);
  const expected = cardsByName().map((card) => card.Name ?? '');
  await openSearchForm(page, appUrl);
  await page.getByRole('button', searchButton).click();
  expect(await resultCount(page)).toBe(expected.length);

  // Walk the whole list a screen at a time, reading the names of the rows that are built.
  const walk = await resultList(page).evaluate(async (list) => {
    const scroller = list.parentElement!;
    const rowHeight = 66;
    const total = Number(list.querySelector('[role="listitem"]')!.getAttribute('aria-setsize'));
    const names = new Map<number, string>();
    let mostRows = 0;
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const built = () => {
      const shown = new Set<number>();
      for (const row of list.querySelectorAll('[role="listitem"]'))
        shown.add(Number(row.getAttribute('aria-posinset')));
      return shown;
    };
    for (let top = 0; ; top += scroller.clientHeight) {
      scroller.scrollTop = top;
      // The rows follow the scroll a frame or more later, later still on a busy machine: wait for
      // every row in view to be built (a bounded wait, so a list that never fills fails the test).
      const offset = scroller.scrollTop - (list as HTMLElement).offsetTop;
      const first = Math.max(1, Math.floor(offset / rowHeight) + 1);
      const last = Math.min(total, Math.ceil((offset + scroller.clientHeight) / rowHeight));
      for (let waited = 0; waited < 600; waited++) {
        await frame();
        const shown = built();
        let complete = true;
        for (let position = first; position <= last && complete; position++) complete = shown.has(position);
        if (complete) break;
      }
      const rows = list.querySelectorAll('[role="listitem"]');
      mostRows = Math.max(mostRows, rows.length);
      for (const row of rows)
        names.set(
          Number(row.getAttribute('aria-posinset')),
          row.querySelector('.result-row-name')!.textContent!,
        );
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    return {
      names: [...names].sort(([a], [b]) => a - b).map(([, name]) => name),
      mostRows,
      view: scroller.clientHeight,
    };
  });
  expect(walk.names).toEqual(expected);
  // The rows in view plus two either side, never more.
  expect(walk.mostRows).toBeLessThanOrEqual(Math.ceil(walk.view / 66) + 1 + 4);
});

test('the third row opens the third card, and the pager moves through the same list', async ({
  page,
  appUrl,
}) => {
  const cards = cardsByName();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await openSearchForm(page, appUrl);
  await page.getByRole('button', searchButton).click();
  await resultList(page).getByRole('listitem').nth(2).getByRole('button').click();

  const detail = page.locator('[data-route="/carddetail"]');
  // The pager keeps its neighbours in the DOM; the page on show is the one in the viewport.
  const shownNumber = (i: number) => detail.getByText(`Num: ${cards[i].Number}`, { exact: true });
  await expect(shownNumber(2)).toBeInViewport();
  await expect(shownNumber(3)).not.toBeInViewport();
  expect(logged).toContain('Card index tapped is 2');
  await detail.getByRole('button', { name: 'Next card' }).click();
  await expect(shownNumber(3)).toBeInViewport();
  await detail.getByRole('button', { name: 'Previous card' }).click();
  await detail.getByRole('button', { name: 'Previous card' }).click();
  await expect(shownNumber(1)).toBeInViewport();
});

test('of three results the second opens on itself, and arrows and touch swipes wrap round the three', async ({
  page,
  appUrl,
}) => {
  const pattern = '^Aeldor($| Stone| of the Vale)';
  const cards = cardsByName().filter((card) => new RegExp(pattern, 'i').test(card.Name ?? ''));
  expect(cards).toHaveLength(3);
  await openSearchForm(page, appUrl);
  await page.getByLabel('Name', { exact: true }).fill(pattern);
  await page.getByRole('button', searchButton).click();
  expect(await resultCount(page)).toBe(3);
  await resultList(page).getByRole('listitem').nth(1).getByRole('button').click();

  const detail = page.locator('[data-route="/carddetail"]');
  const number = (i: number) => detail.getByText(`Num: ${cards[i].Number}`, { exact: true });
  /** Exactly the card `i` is in view, and its image has loaded. */
  const expectShown = async (i: number) => {
    for (const [j] of cards.entries()) {
      if (j === i) await expect(number(j).first()).toBeInViewport({ ratio: 0.9 });
      else await expect(number(j)).not.toBeInViewport();
    }
    const shown = detail.locator('.card-page').filter({ hasText: `Num: ${cards[i].Number}` });
    await expect(shown.locator('.card-image')).toHaveAttribute('data-state', 'ready');
  };
  await expectShown(1);

  // A finger drawn across the pager, as a touch screen reports it.
  const cdp = await page.context().newCDPSession(page);
  const box = (await detail.locator('.card-pager').boundingBox())!;
  const touchSwipe = async (towards: 'left' | 'right') => {
    // Across the card, above the arrows at the edges' middle.
    const y = box.y + box.height / 3;
    const [from, to] =
      towards === 'left' ? [box.x + box.width - 60, box.x + 60] : [box.x + 60, box.x + box.width - 60];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 8; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * step) / 8, y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await detail.getByRole('button', { name: 'Next card' }).click();
  await expectShown(2);
  await detail.getByRole('button', { name: 'Next card' }).click();
  await expectShown(0);
  await touchSwipe('right');
  await expectShown(2);
  await touchSwipe('left');
  await expectShown(0);
  await touchSwipe('left');
  await expectShown(1);
  await detail.getByRole('button', { name: 'Previous card' }).focus();
  await page.keyboard.press('Enter');
  await expectShown(0);
});

test.describe('a search that would be refused stays on the form, the error under its field', () => {
  const cases = [
    { field: 'ATK', text: 'abc' },
    { field: 'Lower Total Cost', text: '1.5' },
    { field: 'Name', text: 'Twin (' },
  ] satisfies { field: string; text: string }[];

  for (const { field, text } of cases) {
    test(`${field} "${text}"`, async ({ page, appUrl }) => {
      await openSearchForm(page, appUrl);
      const input =
        field === 'ATK'
          ? page.getByRole('textbox', { name: 'ATK', exact: true })
          : page.getByLabel(field, { exact: true });
      await input.fill(text);
      await page.getByRole('button', searchButton).click();
      const form = page.locator('[data-route="/"]');
      await expect(form.getByRole('alert')).toContainText(field === 'Name' ? 'is not valid' : text);
      await expect(input).toHaveAccessibleDescription(new RegExp(`^${field}`));
      // Search again: still the form, the text as typed.
      await page.getByRole('button', searchButton).click();
      await expect(page.locator('.nav-page')).toHaveCount(1);
      await expect(input).toHaveValue(text);
    });
  }
});

test('two sets ticked and a tap outside restrict the next search to those sets', async ({ page, appUrl }) => {
  const sets = ['Ashen Vale', 'Dawnforge'];
  const expected = cardsByName().filter((card) => sets.includes(card.ExpansionSetName ?? ''));
  await openSearchForm(page, appUrl);
  await page.getByRole('button', { name: 'Sets', exact: true }).click();
  for (const name of sets) await page.getByRole('dialog').getByRole('checkbox', { name }).check();
  await page.mouse.click(3, 3);
  await page.getByRole('button', { name: 'Sets (2)' }).click({ trial: true });
  await page.getByRole('button', searchButton).click();
  expect(await resultCount(page)).toBe(expected.length);
  const shown = await resultList(page).locator('.result-row-name').allTextContents();
  expect(shown).toEqual(expected.slice(0, shown.length).map((card) => card.Name ?? ''));
});

test('the form and the results share one record: a change after coming back applies to the next search', async ({
  page,
  appUrl,
}) => {
  const named = (part: string) => cardsByName().filter((card) => card.Name?.includes(part));
  await openSearchForm(page, appUrl);
  const name = page.getByLabel('Name', { exact: true });
  await name.fill('twin blade');
  await page.getByRole('button', searchButton).click();
  expect(await resultCount(page)).toBe(named('Twin Blade').length);

  // Back through the tab bar: the form is as it was, and a new criterion counts from the next search.
  await page.locator('[data-route="/searchresults"]').getByRole('button', { name: 'Card Search' }).click();
  await expect(name).toHaveValue('twin blade');
  await name.fill('^Élodie');
  await page.getByRole('combobox', { name: 'Rarity' }).fill('');
  await page.getByRole('button', searchButton).click();
  expect(await resultCount(page)).toBe(named('Élodie').length);
  await expect(resultList(page).locator('.result-row-name')).toHaveText(
    named('Élodie').map((card) => card.Name!),
  );
});

test('row strips use thumbnails until every image is downloaded, then the full images', async ({
  page,
  appUrl,
  server,
}) => {
  const first = cardsByName().slice(1, 4);
  // The server outlives the test: other tests may have fetched these images already.
  const full = (number?: string) => server.stats.requestsFor(`/cardimages/${number}.png`);
  const thumbnail = (number?: string) =>
    server.stats.requestsFor(`/cardimages/thumbnails/thumbnail-${number}.png`);
  const before = first.map((card) => ({ full: full(card.Number), thumbnail: thumbnail(card.Number) }));
  await openSearchForm(page, appUrl);
  await page.getByRole('button', searchButton).click();
  await expect(resultList(page).locator('[data-state="ready"]').first()).toBeVisible();
  for (const [i, card] of first.entries()) {
    await expect.poll(() => thumbnail(card.Number)).toBeGreaterThan(before[i].thumbnail);
    expect(full(card.Number)).toBe(before[i].full);
  }

  // The flag kept by a finished bulk download: the same store entry the settings screen writes.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('sha1'))!;
    localStorage.setItem(`${key.slice(0, -'sha1'.length)}dl`, 'true');
  });
  await openSearchForm(page, appUrl);
  await page.getByRole('button', searchButton).click();
  for (const [i, card] of first.entries()) {
    await expect.poll(() => full(card.Number)).toBeGreaterThan(before[i].full);
  }
});
