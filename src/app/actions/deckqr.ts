// A deck as a QR code and back: drawing the code with `qrcode`, and reading codes in the browser with
// the ZXing WebAssembly reader behind `barcode-detector`. Both load on first use. The reader's .wasm
// is one of the app's own files (Vite hashes it into the build and the service worker precaches
// it), so scanning works offline and nothing is fetched from a CDN.
import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CardData } from '../../core/carddata.ts';
import { cardNameIndexOf } from '../../core/search/nameindex.ts';
import {
  decodeQrPayload,
  encodeQrPayload,
  qrDeckOf,
  qrDeckToImportText,
  qrErrorCorrection,
} from '../../core/deckio/qrpayload.ts';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';

/** The code of a deck as a PNG data URL, 8 pixels a module with the standard quiet zone of 4. */
export async function drawDeckQr(mapping: DeckMapping): Promise<{ url: string; version: number }> {
  const payload = encodeQrPayload(qrDeckOf(mapping));
  const { default: QRCode } = await import('qrcode');
  const url = await QRCode.toDataURL(payload.segments, {
    errorCorrectionLevel: qrErrorCorrection,
    margin: 4,
    scale: 8,
  });
  return { url, version: payload.version };
}

let reader: Promise<BarcodeDetector> | null = null;

/** The QR reader, made once; its WebAssembly comes from the app's own files. */
export function loadQrReader(): Promise<BarcodeDetector> {
  reader ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(readerWasmUrl, location.href).href : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  reader.catch(() => (reader = null));
  return reader;
}

/** The text of the first QR code in a picture (a file, a video frame, a canvas), or null. */
export async function readQrFrom(source: ImageBitmapSource): Promise<string | null> {
  const found = await (await loadQrReader()).detect(source);
  return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
}

/**
 * The import text of a scanned code: the deck's cards by number, named from the card store. Fails
 * with the payload's own message when the code holds no deck, another version, or is damaged.
 */
export async function importTextOfQr(text: string, cardData: CardData): Promise<string> {
  const deck = decodeQrPayload(text);
  const index = await cardNameIndexOf(cardData);
  return qrDeckToImportText(deck, (number) => index.printingOf(number)?.name ?? null);
}
