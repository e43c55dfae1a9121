// The deck list's Print and Export in Chromium: the PDF made from the image cache without asking
// the server (a picture not cached prints as a text tile), only the copies the collection lacks when
// asked, the choices kept, and the CSV saved.
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { papers } from '../../core/print/deckpdf.ts';
import { fullImageUrl } from '../components/cards/cardimages.ts';
import { createWebDeviceServices, type TextFile } from '../services/device.ts';
import { appImageCache } from '../services/imagecache.ts';
import { appPlatform } from '../services/platform.ts';
import { CardData } from '../services/carddata.ts';
import {
  closeDeckDatabase,
  freshDeckDatabase,
  mountScreen,
  storedDeck,
  unmountScreen,
} from '../testing/screens.tsx';
import { DeckList } from './decklist.tsx';

/**
 * Takes number and name separately because the numbers come from the card server at run time. Each
 * copy is an entry of its own, as deck lists store them.
 */
const copies = (number: string, name: string, n: number) =>
  Array.from({ length: n }, () => ({ [number]: name }));

/**
 * Collects the files the screen saves, in order. It is replaced before each test, so saved[0] is
 * the first file of the running test.
 */
let saved: TextFile[] = [];
/**
 * The browser's own device services with only the saving replaced, so a file lands in memory,
 * where its name and content can be read, instead of in a download.
 */
const device = {
  ...createWebDeviceServices(),
  saveTextFile: async (file: TextFile) => {
    saved.push(file);
    return 'to your downloads';
  },
};

beforeAll(() => {
  appPlatform().settings.imageBaseUrl = `${inject('cardServerUrl')}/`;
});
beforeEach(async () => {
  saved = [];
  await freshDeckDatabase();
});
afterEach(unmountScreen);
afterAll(closeDeckDatabase);

/**
 * Stores a deck of 4 Pictured in Spells and 7 Bare in the Sideboard and opens it. The owned counts
 * and the cached picture are put in place before the mount, so the screen finds them from the
 * start. With no argument the test adds nothing to the collection.
 */
async function openDeck(owned: Record<string, number> = {}) {
  const [pictured, bare] = inject('cardServerCardNumbers');
  const collection = await CardData().collection();
  for (const [number, count] of Object.entries(owned)) await collection.setCount(number, count);
  // One card's picture is in the cache; the other's never was, and the server is not asked for it.
  await appImageCache().getSingleFile(fullImageUrl(pictured, appPlatform().settings.imageBaseUrl));
  const mapping = await storedDeck('Paper', {
    Spells: copies(pictured, 'Pictured', 4),
    Sideboard: copies(bare, 'Bare', 7),
  });
  mountScreen(
    '/decklist',
    () => (
      <DeckList
        deckMapping={mapping}
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Deck List"
      />
    ),
    { services: { device } },
  );
}

describe('the deck on paper and in files', () => {
  it('prints the proxies of every category on the paper chosen, and keeps the choice', async () => {
    await openDeck();
    await userEvent.click(page.getByRole('button', { name: 'Print' }));
    await userEvent.click(page.getByRole('radio', { name: 'Letter' }));
    await userEvent.click(page.getByRole('radio', { name: 'Every category' }));
    await userEvent.click(page.getByRole('button', { name: 'Make PDF' }));
    // The PDF is made after the click returns, so the test waits for the file to arrive before
    // looking into it.
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0]).toMatchObject({ name: 'Paper proxies.pdf', mimeType: 'application/pdf' });
    // A saved file's text holds bytes for a PDF and a string for the CSV, hence the cast here and
    // the String call further down.
    const pdf = await PDFDocument.load(saved[0].text as Uint8Array);
    // 11 copies: two pages of nine.
    expect(pdf.getPageCount()).toBe(2);
    // The page size proves that the radio button reached the PDF and did not only change its own
    // mark.
    expect(pdf.getPage(0).getSize()).toEqual({ width: papers.Letter[0], height: papers.Letter[1] });

    // Opening the dialog a second time shows whether the paper was remembered after the first
    // print.
    await userEvent.click(page.getByRole('button', { name: 'Print' }));
    await expect.element(page.getByRole('radio', { name: 'Letter' })).toBeChecked();
  });

  it('prints only the missing copies, as many as the deck list counts, and keeps the choice', async () => {
    const [pictured] = inject('cardServerCardNumbers');
    await openDeck({ [pictured]: 3 });
    // Owning 3 of the 4 Pictured leaves 1, and none of the 7 Bare are owned: 1 + 7 = 8. Waiting
    // for this line also makes sure the owned counts have been read before printing.
    await expect.element(page.getByText('Missing: 8 cards')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Print' }));
    // Without this choice the Sideboard might stay out, and the page count would no longer speak
    // for the 7 Bare.
    await userEvent.click(page.getByRole('radio', { name: 'Every category' }));
    await userEvent.click(page.getByRole('checkbox', { name: 'Only missing copies' }));
    await userEvent.click(page.getByRole('button', { name: 'Make PDF' }));
    await expect.poll(() => saved.length).toBe(1);
    // 1 of the 4 Pictured and the 7 Bare: one page of nine, where every copy would take two.
    expect((await PDFDocument.load(saved[0].text as Uint8Array)).getPageCount()).toBe(1);

    await userEvent.click(page.getByRole('button', { name: 'Print' }));
    await expect.element(page.getByRole('checkbox', { name: 'Only missing copies' })).toBeChecked();
  });

  it('prints the decklist with the player kept, and exports the CSV', async () => {
    await openDeck();
    await userEvent.click(page.getByRole('button', { name: 'Print' }));
    await userEvent.click(page.getByRole('radio', { name: /Decklist/ }));
    await userEvent.fill(page.getByRole('textbox', { name: "Player's name" }), 'Ana');
    await userEvent.click(page.getByRole('button', { name: 'Make PDF' }));
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0].name).toBe('Paper decklist.pdf');
    // The decklist takes a single page for the same 11 copies that need two as proxies.
    expect((await PDFDocument.load(saved[0].text as Uint8Array)).getPageCount()).toBe(1);
    // Read from the preferences directly, so the name is known to be kept beyond the dialog's own
    // state.
    expect(await appPlatform().preferences.get('printPlayer')).toBe('Ana');

    await userEvent.click(page.getByRole('button', { name: 'Export' }));
    await userEvent.click(page.getByRole('button', { name: 'CSV' }));
    // The PDF is still in the list, so the CSV is the second file.
    await expect.poll(() => saved.length).toBe(2);
    const [pictured, bare] = inject('cardServerCardNumbers');
    // The CSV has one line per card and category with the copies added up, so 11 entries become
    // two lines, Spells before Sideboard. Lines end in a carriage return and line feed, the last
    // one too.
    expect(saved[1].name).toBe('Paper.csv');
    // The deck's cards are not in this store: the set is left empty.
    expect(String(saved[1].text)).toBe(
      `Count,Name,Set,Number,Category\r\n4,Pictured,,${pictured},Spells\r\n7,Bare,,${bare},Sideboard\r\n`,
    );
  });
});
