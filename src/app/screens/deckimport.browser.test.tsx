// The import dialog of the decks screen in Chromium, over a card store in the origin's file system:
// the device's paste button, and nothing stored until "Import".
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setUpIonic } from '../testing/render.tsx';
import { CardData } from '../services/carddata.ts';
import { createWebDeviceServices, type DeviceServices } from '../services/device.ts';
import { closeDeckDatabase, freshDeckDatabase, mountScreen, unmountScreen } from '../testing/screens.tsx';
import { ImportDialog } from '../components/decks/importdialog.tsx';
import { Decks } from './decks.tsx';

setUpIonic();

/**
 * A minimal card record: the name is what the import matches, and the type is what puts it under
 * Spells.
 */
const card = (Number: string, Name: string) => ({ Number, Name, Type: 'Spell' });

/**
 * Takes the browser's device services unless a test hands in its own, which is how one test acts
 * as a phone.
 */
function openDecks(device: DeviceServices = createWebDeviceServices()) {
  return mountScreen(
    '/decks',
    () => (
      <Decks
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Deck List"
      />
    ),
    { services: { device } },
  );
}

const storedDecks = async () =>
  (await CardData().getAllDecks()).map((deck) => [deck.name, deck.deck?.toJson()]);
/**
 * Gives an empty text while there is no preview, so it can be polled before the preview appears.
 */
const preview = () => document.querySelector('.deckio-preview')?.textContent ?? '';

beforeEach(async () => {
  await freshDeckDatabase();
  // Taken after the fresh database is set up, so that the two cards go into the one the test will
  // use. They are the only names the import can find.
  const main = CardData().localDatabase!.mainStore;
  await main.put('SPL-001', card('SPL-001', 'Fireball'));
  await main.put('SPL-002', card('SPL-002', 'Frost Nova'));
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

describe('the import dialog', () => {
  it('on the device pastes the clipboard, previews it, and stores the deck only on Import', async () => {
    let pastes = 0;
    openDecks({
      ...createWebDeviceServices(),
      kind: 'android',
      // Stands in for the device's clipboard and counts its reads. The text has a name line, a
      // section heading, and the count both before and after the card's name.
      readClipboard: async () => {
        pastes += 1;
        return 'Deck Name: Burn\n3x Fireball\nSideboard\nFrost Nova x2';
      },
    });
    await userEvent.click(page.getByRole('button', { name: 'Import', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'Paste' }));
    await expect.element(page.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Burn');
    // The text content runs the heading "Spells 3" and the line "x3 Fireball" together without a
    // space.
    await expect.poll(preview).toContain('Spells 3x3 Fireball');
    expect(preview()).toContain('Sideboard 2x2 Frost Nova');
    // One press reads the clipboard once, and the preview by itself stores nothing.
    expect(pastes).toBe(1);
    expect(await storedDecks()).toEqual([]);

    // The screen's own "Import" button has the same name; the dialog's comes later in the page, so
    // the last match is taken.
    await userEvent.click(page.getByRole('button', { name: 'Import', exact: true }).last());
    // All six lists are stored, also the empty ones, and a count of 3 becomes three separate
    // entries.
    await expect.poll(storedDecks).toEqual([
      [
        'Burn',
        {
          Ruler: [],
          'Extra Deck': [],
          Resonators: [],
          Spells: Array(3).fill({ 'SPL-001': 'Fireball' }),
          Stones: [],
          Sideboard: Array(2).fill({ 'SPL-002': 'Frost Nova' }),
        },
      ],
    ]);
    await expect.poll(() => document.querySelector('dialog[open]')).toBeNull();
  });

  it('in the browser has no paste button, and Import waits for a match and a name', async () => {
    openDecks();
    await userEvent.click(page.getByRole('button', { name: 'Import', exact: true }));
    const importButton = page.getByRole('button', { name: 'Import', exact: true }).last();
    const list = page.getByRole('textbox', { name: 'Deck list' });
    // The keys typed next go to whatever has the focus, so this has to hold before typing begins.
    await expect.element(list).toHaveFocus();
    expect(page.getByRole('button', { name: 'Paste' }).elements()).toHaveLength(0);

    // A doubled bracket is how the keyboard helper types a single one, so the second line reads "2
    // Firebal [SPL-9]", a misspelt name with a number that isn't in the store.
    await userEvent.keyboard('1 Frost Nova{Enter}2 Firebal [[SPL-9]');
    await expect.poll(preview).toContain('Did you mean Fireball?');
    await expect.element(importButton).toBeDisabled();
    // The suggestion takes its name into the line, count and number kept.
    await userEvent.click(page.getByRole('button', { name: 'Take Fireball into line 2' }));
    await expect.element(list).toHaveValue('1 Frost Nova\n2 Fireball [SPL-9]');
    // One Frost Nova and two Fireball make the 3 in the heading. With no sideboard heading in the
    // text, Frost Nova is listed under its own type.
    await expect.poll(preview).toContain('Spells 3x1 Frost Nova, x2 Fireball');
    // No "Deck Name:" line: the name is asked for, and the dialog says so.
    await expect.element(importButton).toBeDisabled();
    await expect.element(page.getByText('Name the deck')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Deck name' }), 'Two');
    await expect.element(importButton).toBeEnabled();
    expect(page.getByText('Name the deck').elements()).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    // Import was ready to press by then, so this shows that Cancel really discards the draft.
    expect(await storedDecks()).toEqual([]);
  });

  it('keeps a list of 100,000 lines out of the text box, reads all of it, and lets it be cleared', async () => {
    // 8.9 MB: a text box takes the browser seconds to lay that out, at every opening of the draft.
    const long = Array.from({ length: 100_000 }, (_, i) =>
      (i % 1000 === 0 ? '1 Fireball' : `1 Unknown card ${i}`).padEnd(88, ' '),
    ).join('\n');
    // Mounts the dialog by itself, because its starting text can be given directly this way.
    mountScreen('/decks', () => (
      <ImportDialog
        cardData={CardData()}
        toast={() => undefined}
        initialText={long}
        onClose={() => undefined}
      />
    ));
    const list = page.getByRole('group', { name: 'Deck list' });
    const shown = () => list.element().textContent;
    await expect.poll(shown).toContain('100,000 lines, 8.9 MB: too long to show here');
    // The group has taken the place of the text box under the same label, so a text box by that
    // name must be gone.
    expect(page.getByRole('textbox', { name: 'Deck list' }).elements()).toHaveLength(0);
    // Every thousandth line is a Fireball, so 100 of the 100,000 lines match and 99,900 don't. The
    // counts come out only if the list is read to its end, which is given up to 15 seconds.
    await expect.poll(preview, { timeout: 15_000 }).toContain('Spells 100x100 Fireball');
    expect(preview()).toContain('Not found (99,900)');

    await userEvent.click(page.getByRole('button', { name: 'Clear' }));
    const box = page.getByRole('textbox', { name: 'Deck list' });
    await expect.element(box).toHaveValue('');
    // Pasted into the box, the same list stays beside it.
    const data = new DataTransfer();
    // Each line is 88 characters and a line break, and 89 x 100,000 is the 8.9 MB shown.
    data.setData('text/plain', long);
    // A paste event made by a script inserts no text by itself, so what appears next can only come
    // from the dialog's own handling of the event.
    box
      .element()
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await expect.poll(shown).toContain('100,000 lines, 8.9 MB');
    await expect.poll(preview, { timeout: 15_000 }).toContain('Spells 100x100 Fireball');
  });
});
