// The image cache's tests run against the demo card server's image routes; this gives them the
// card image addresses and the server's image request counters in one place.
import { startCardServer, type CardServer } from '../../server/index.ts';
import { drawCardImage } from '../../server/images.ts';
import { generateCards } from '../../server/sampledata.ts';

export interface ImageFixture {
  server: CardServer;
  /** Card numbers of the server's card set, in order. */
  numbers: string[];
  /** Thumbnail and full image address of the i-th card. */
  thumb(i: number): string;
  full(i: number): string;
  /** Image requests the server has seen since the last reset(). */
  imageRequests(): number;
  /** The PNG the server sends for an address. */
  imageFor(url: string): Uint8Array;
  /** Back to normal replies, no latency, zeroed counters. */
  reset(): void;
  stop(): Promise<void>;
}

export async function startImageFixture(count = 600): Promise<ImageFixture> {
  const server = await startCardServer({ port: 0, cards: generateCards({ count }) });
  const numbers = server.cards.map((card) => card.Number ?? '');
  const base = server.imageBaseUrl;
  let stopped: Promise<void> | null = null;
  return {
    server,
    numbers,
    thumb: (i) => `${base}cardimages/thumbnails/thumbnail-${numbers[i]}.png`,
    full: (i) => `${base}cardimages/${numbers[i]}.png`,
    imageRequests() {
      let total = 0;
      for (const [path, n] of server.stats.requests) if (path.startsWith('/cardimages/')) total += n;
      return total;
    },
    imageFor(url) {
      const path = new URL(url).pathname;
      const thumbnail = /^\/cardimages\/thumbnails\/thumbnail-(.+)\.png$/.exec(path);
      const number = thumbnail ? thumbnail[1] : /^\/cardimages\/(.+)\.png$/.exec(path)![1];
      const card = server.cards.find((c) => c.Number === number)!;
      return new Uint8Array(drawCardImage(card, thumbnail ? 'thumbnail' : 'full'));
    },
    reset() {
      server.setMode({ kind: 'normal' });
      server.setLatency(0);
      server.stats.reset();
    },
    stop: () => (stopped ??= server.close()),
  };
}
