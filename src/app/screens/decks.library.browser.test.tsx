/*
 * Exercises the library side of the decks screen: folders, tags, archiving, filters and the search
 * for decks by card. Each test starts from the same three decks and two cards, written before the
 * screen is mounted. Most checks compare the whole list of visible rows, folders included, so
 * order and grouping are tested along with content. Two tests unmount the screen and mount it
 * again to see which choices outlive it. Those choices live in preferences, which are therefore
 * reset before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import { copiesOf, storedCard, type CardSketch } from '../../../tests/support/deckinsight.ts';
import { libraryChoicesKey } from '../../core/decks/libraryview.ts';
import { CardData } from '../services/carddata.ts';
import { sharedCopiesKey } from '../state/collectionstate.ts';
import { appPlatform } from '../services/platform.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  unmountScreen,
} from '../testing/screens.tsx';
import { Decks } from './decks.tsx';

setUpIonic();

const fireBall: CardSketch = { number: 'TST-001', name: 'Fire Ball' };
const iceWall: CardSketch = { number: 'TST-002', name: 'Ice Wall' };

// Both preferences are set back here because tests below change them: choices made on the screen
// are kept, and one test switches the shared-copies setting on.
beforeEach(async () => {
  await freshDeckDatabase();
  await appPlatform().preferences.set(libraryChoicesKey, '');
  await appPlatform().preferences.set(sharedCopiesKey, 'false');
  const main = CardData().localDatabase!.mainStore;
  for (const card of [fireBall, iceWall]) await main.put(card.number, storedCard(card));
  // Fire holds 3 Fire Balls, Water 1 Fire Ball and 2 Ice Walls, Bolt nothing. The missing-cards
  // and search tests rest on these counts, so a change here alters what they expect.
  await storedDeck('Fire', { Spells: copiesOf(fireBall, 3) });
  await storedDeck('Water', { Spells: [...copiesOf(fireBall), ...copiesOf(iceWall, 2)] });
  await storedDeck('Bolt', {});
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

function openDecks() {
  mountScreen('/decks', () => (
    <Decks
      titleIcon="assets/images/app_logo_scribbles_small.png"
      title="Tarvo Scrivane"
      subTitle="Deck List"
    />
  ));
}

/** The list's rows in order: "folder name (n)" or the deck's title with its tags. */
const rows = () =>
  [...document.querySelectorAll('.library-folder, .deck-row-title')].map(
    (row) => row.textContent?.trim() ?? '',
  );

/**
 * Opens the deck's dialog, fills only the fields that are given and presses the named button. A
 * field left out of fill stays as it is, which is how Archive and Unarchive are pressed without
 * touching folder or tags.
 */
async function organise(name: string, fill: { folder?: string; tags?: string }, button = 'Save') {
  await page.getByRole('button', { name: `Organise ${name}` }).click();
  const dialog = page.getByRole('dialog');
  if (fill.folder !== undefined) await dialog.getByRole('combobox', { name: 'Folder' }).fill(fill.folder);
  if (fill.tags !== undefined) await dialog.getByRole('textbox', { name: 'Tags' }).fill(fill.tags);
  await dialog.getByRole('button', { name: button }).click();
}

describe('the deck library on the decks screen', () => {
  it('puts a deck in a folder with tags, folds the folder, filters by a chip, and keeps the choices', async () => {
    openDecks();
    await expect.poll(rows).toEqual(['Bolt', 'Fire', 'Water']);
    await organise('Fire', { folder: 'Tournament/2027', tags: 'aggro, red' });
    // Decks without a folder come first, then the folder with its count, then the decks inside it.
    await expect.poll(rows).toEqual(['Bolt', 'Water', '▾ Tournament/2027 (1)', 'Fire aggro · red']);
    const [fire] = (await CardData().readDeckLibrary()).filter((deck) => deck.mapping.name === 'Fire');
    expect(fire.fields).toMatchObject({ folder: 'Tournament/2027', tags: ['aggro', 'red'], archived: false });

    // Folding hides the folder's decks but keeps its count, so the row still says (1).
    await page.getByRole('button', { name: /Tournament\/2027/ }).click();
    await expect.poll(rows).toEqual(['Bolt', 'Water', '▸ Tournament/2027 (1)']);
    // The chip leaves only decks tagged aggro. Fire is the one, and its folder is folded, so just
    // the folder row remains.
    await page.getByRole('button', { name: 'aggro' }).click();
    await expect.poll(rows).toEqual(['▸ Tournament/2027 (1)']);
    await page.getByRole('combobox', { name: 'Sort by' }).selectOptions('Size');

    // Back on the screen after a restart: the same choices.
    unmountScreen();
    openDecks();
    await expect.poll(rows).toEqual(['▸ Tournament/2027 (1)']);
    await expect.element(page.getByRole('button', { name: 'aggro' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('combobox', { name: 'Sort by' })).toHaveValue('size');
    // The chip is released first, because Water does not carry the tag and could not be found
    // while it is pressed. The folder is unfolded too, so that Fire is missing from the result due
    // to the text filter and not to the fold.
    await page.getByRole('button', { name: 'aggro' }).click();
    await page.getByRole('button', { name: /Tournament\/2027/ }).click();
    await page.getByRole('searchbox', { name: 'Filter decks' }).fill('wat');
    await expect.poll(rows).toEqual(['Water']);
  });

  it('archives a deck out of the list, and Show archived brings it back', async () => {
    openDecks();
    await expect.poll(rows).toEqual(['Bolt', 'Fire', 'Water']);
    await organise('Water', {}, 'Archive');
    await expect.poll(rows).toEqual(['Bolt', 'Fire']);
    await page.getByRole('checkbox', { name: 'Show archived' }).click();
    // With the box ticked the archived deck returns to its place in name order, marked by a tag.
    await expect.poll(rows).toEqual(['Bolt', 'Fire', 'Water archived']);
    await organise('Water', {}, 'Unarchive');
    await expect.poll(rows).toEqual(['Bolt', 'Fire', 'Water']);
  });

  it('"Missing cards" lists the decks short of copies, following the collection and the setting', async () => {
    // With 3 Fire Balls and 1 Ice Wall owned and each deck looked at alone, Fire has its 3, while
    // Water wants 2 Ice Walls and is one short.
    const collection = await CardData().collection();
    await collection.setCount(fireBall.number, 3);
    await collection.setCount(iceWall.number, 1);
    openDecks();
    await expect.poll(rows).toEqual(['Bolt', 'Fire', 'Water']);
    await page.getByRole('checkbox', { name: 'Missing cards' }).click();
    await expect.poll(rows).toEqual(['Water']);
    // The second Ice Wall completes Water while the screen is open, so the list has to follow the
    // collection without a new mount.
    await collection.setCount(iceWall.number, 2);
    await expect.poll(rows).toEqual([]);

    // Counting the copies the other decks use, Fire and Water want 4 Fire Balls of the 3 owned.
    unmountScreen();
    // Changed while no screen is mounted, so the next mount starts with it. The "Missing cards"
    // box is not ticked again, as that choice was kept. Fire wants 3 and Water 1, together 4
    // against 3 owned, so both are short.
    await appPlatform().preferences.set(sharedCopiesKey, 'true');
    openDecks();
    await expect.poll(rows).toEqual(['Fire', 'Water']);
  });

  it('finds the decks holding a card of the criteria and opens one with those rows marked', async () => {
    openDecks();
    await page.getByRole('button', { name: 'Find decks with…' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('fire');
    await dialog.getByRole('button', { name: 'Find', exact: true }).click();
    // Bolt has no matching card and is left out. Water's count is 1, not 3, since its Ice Walls do
    // not match.
    const found = dialog.getByRole('list', { name: 'Decks found' }).getByRole('button');
    await expect
      .poll(() => found.elements().map((button) => button.textContent))
      .toEqual(['Fire — 3 matching (Fire Ball ×3)', 'Water — 1 matching (Fire Ball ×1)']);
    // Counting starts at 0, so this opens Water, the deck with both a matching and a non-matching
    // row.
    await found.nth(1).click();
    await expect.element(page.getByRole('heading', { name: /Spells/ })).toBeVisible();
    const marked = () =>
      [...document.querySelectorAll('[data-row]')].map((row) => [
        row.getAttribute('data-row'),
        row.getAttribute('data-marked'),
      ]);
    // A row that does not match lacks the attribute altogether, hence null and not 'false'.
    expect(marked()).toEqual([
      ['Spells/TST-001', 'true'],
      ['Spells/TST-002', null],
    ]);
  });
});
