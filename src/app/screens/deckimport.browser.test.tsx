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
import { Decks } from './decks.tsx';

setUpIonic();

const card = (Number: string, Name: string) => ({ Number, Name, Type: 'Spell' });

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
const preview = () => document.querySelector('.deckio-preview')?.textContent ?? '';

beforeEach(async () => {
  await freshDeckDatabase();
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
      readClipboard: async () => {
        pastes += 1;
        return 'Deck Name: Burn\n3x Fireball\nSideboard\nFrost Nova x2';
      },
    });
    await userEvent.click(page.getByRole('button', { name: 'Import', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'Paste' }));
    await expect.element(page.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Burn');
    await expect.poll(preview).toContain('Resonators 3x3 Fireball');
    expect(preview()).toContain('Sideboard 2x2 Frost Nova');
    expect(pastes).toBe(1);
    expect(await storedDecks()).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Import', exact: true }).last());
    await expect.poll(storedDecks).toEqual([
      [
        'Burn',
        {
          Ruler: [],
          'Extra Deck': [],
          Resonators: Array(3).fill({ 'SPL-001': 'Fireball' }),
          Spells: [],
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
    await expect.element(page.getByRole('textbox', { name: 'Deck list' })).toHaveFocus();
    expect(page.getByRole('button', { name: 'Paste' }).elements()).toHaveLength(0);

    await userEvent.keyboard('2 Firebal');
    await expect.poll(preview).toContain('Did you mean Fireball?');
    await expect.element(importButton).toBeDisabled();
    await userEvent.keyboard('l');
    await expect.poll(preview).toContain('Resonators 2x2 Fireball');
    // No "Deck Name:" line: the name is asked for.
    await expect.element(importButton).toBeDisabled();
    await userEvent.fill(page.getByRole('textbox', { name: 'Deck name' }), 'Two');
    await expect.element(importButton).toBeEnabled();
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(await storedDecks()).toEqual([]);
  });
});
