// A deck from phone to phone in Chromium: "Show QR" draws the code, the app's own reader (the ZXing
// WebAssembly, served from the app's files) reads it back from that picture, and "Scan QR" on the
// decks screen opens the import preview with it, from a picture or from the device's scanner.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { decodeQrPayload, encodeQrPayload, qrDeckOf } from '../../core/deckio/qrpayload.ts';
import { Deck, DeckMapping } from '../../core/mappings/deckmapping.ts';
import { readQrFrom } from '../actions/deckqr.ts';
import { CardData } from '../services/carddata.ts';
import { createWebDeviceServices } from '../services/device.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  unmountScreen,
} from '../testing/screens.tsx';
import { DeckList } from './decklist.tsx';
import { Decks } from './decks.tsx';

const props = { titleIcon: 'assets/images/app_logo_scribbles_small.png', title: 'Tarvo Scrivane' };
/**
 * Builds one single-entry object per copy, so copies('AVL-029', 'Fireball', 4) yields four
 * separate { 'AVL-029': 'Fireball' } entries. A deck's count of a card is the number of such
 * entries, not a stored figure.
 */
const copies = (number: string, name: string, n: number) =>
  Array.from({ length: n }, () => ({ [number]: name }));
/**
 * Gives an empty text while no preview is on the page, so a poll on it retries instead of
 * throwing.
 */
const preview = () => document.querySelector('.deckio-preview')?.textContent ?? '';

/** The deck's cards as sorted [category, number, count] rows. */
const countsOf = (deck: ReturnType<typeof qrDeckOf>) =>
  Object.entries(deck.cards)
    .flatMap(([category, cards]) => cards.map(({ number, count }) => [category, number, count]))
    .sort();

// Stores the three cards the decks below use. ZZZ-404 is left out on purpose: the picture test
// needs a number that the card store does not hold.
beforeEach(async () => {
  await freshDeckDatabase();
  const main = CardData().localDatabase!.mainStore;
  await main.put('AVL-001', { Number: 'AVL-001', Name: 'Queen of Ash', Type: 'Ruler' });
  await main.put('AVL-029', { Number: 'AVL-029', Name: 'Fireball', Type: 'Spell' });
  await main.put('BRK-100', { Number: 'BRK-100', Name: 'Frost Nova', Type: 'Spell' });
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

/**
 * Waits until the code is drawn before reading its src, then fetches that address to get the
 * picture's own bytes. It works only while the screen showing the code is mounted.
 */
async function shownCode(): Promise<Blob> {
  const image = page.getByRole('img', { name: /^QR code of the deck/ });
  await expect.element(image).toBeVisible();
  return (await fetch(image.element().getAttribute('src')!)).blob();
}

describe('a deck as a QR code', () => {
  it('is drawn by Show QR and read back from its own picture as the same deck', async () => {
    // The name mixes an accent, a curly apostrophe and an emoji, so a reader that mistook the
    // character encoding would fail on it. AVL-029 stands in two categories, 4 and 2 copies, so
    // the counts must survive per category and not merely per card.
    const mapping = await storedDeck('Élodie’s 🔥 deck', {
      Ruler: copies('AVL-001', 'Queen of Ash', 1),
      Spells: [...copies('AVL-029', 'Fireball', 4), ...copies('BRK-100', 'Frost Nova', 3)],
      Sideboard: copies('AVL-029', 'Fireball', 2),
    });
    mountScreen('/decklist', () => <DeckList deckMapping={mapping} {...props} subTitle="Deck List" />);
    await userEvent.click(page.getByRole('button', { name: 'Show QR' }));
    const text = await readQrFrom(await shownCode());
    expect(text).not.toBeNull();
    const back = decodeQrPayload(text!);
    expect(back.name).toBe('Élodie’s 🔥 deck');
    // Both sides go through countsOf, whose sorting keeps the order of cards and categories out of
    // the comparison.
    expect(countsOf(back)).toEqual(countsOf(qrDeckOf(mapping)));
  });

  it('scanned from a picture opens the import preview, with a number no card has reported', async () => {
    const deck = Deck.empty();
    // Two copies of ZZZ-404 share one number, and the preview is expected to say "Not found (1)":
    // it counts missing numbers, not missing copies.
    deck.list('Spells').push(...copies('AVL-029', 'Fireball', 4), ...copies('ZZZ-404', 'Lost', 2));
    mountScreen('/decklist', () => (
      <DeckList deckMapping={new DeckMapping('Table', deck)} {...props} subTitle="Deck List" />
    ));
    await userEvent.click(page.getByRole('button', { name: 'Show QR' }));
    // The picture has to be taken before the unmount below, which removes the image it is read
    // from.
    const picture = new File([await shownCode()], 'screenshot.png', { type: 'image/png' });
    unmountScreen();

    mountScreen('/decks', () => <Decks {...props} subTitle="Decks" />);
    await userEvent.click(page.getByRole('button', { name: 'Scan QR' }));
    await userEvent.upload(page.getByLabelText(/Or read a picture of the code/), picture);
    await expect.element(page.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Table');
    await expect.poll(preview).toContain('Spells 4x4 Fireball');
    expect(preview()).toMatch(/Not found \(1\).*ZZZ-404/);
  });

  it('scanned by the device opens the preview, and a code of another app is refused', async () => {
    // Each scan takes the next code from the front, so the order matters: the foreign text comes
    // first, the real deck second. A third scan would find the list used up.
    const codes = [
      'not a deck',
      encodeQrPayload(qrDeckOf(new DeckMapping('Pocket', deckOf('BRK-100', 'Frost Nova', 3)))).text,
    ];
    const device = {
      ...createWebDeviceServices(),
      kind: 'android' as const,
      // Stands in for the camera by handing over the text itself, so this test covers what happens
      // after a scan and not the reading of a picture.
      scanQrCode: async () => codes.shift()!,
    };
    mountScreen('/decks', () => <Decks {...props} subTitle="Decks" />, { services: { device } });
    await userEvent.click(page.getByRole('button', { name: 'Scan QR' }));
    await userEvent.click(page.getByRole('button', { name: 'Use the camera' }));
    // Reads the message property of each toast element; the poll goes on until the refusal is
    // among them.
    await expect
      .poll(() => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message)))
      .toContain('This QR code holds no Tarvo Scrivane deck.');
    // The same mounted screen scans again, which shows that a refused code does not block the next
    // attempt.
    await userEvent.click(page.getByRole('button', { name: 'Scan QR' }));
    await userEvent.click(page.getByRole('button', { name: 'Use the camera' }));
    await expect.element(page.getByRole('textbox', { name: 'Deck name' })).toHaveValue('Pocket');
    await expect.poll(preview).toContain('Spells 3x3 Frost Nova');
  });
});

function deckOf(number: string, name: string, n: number): Deck {
  const deck = Deck.empty();
  deck.list('Spells').push(...copies(number, name, n));
  return deck;
}
