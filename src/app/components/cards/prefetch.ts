// Pictures asked for before the views that show them are built: a search's first rows are known
// when the search ends, a frame or two before their image views ask. Each picture is opened and
// decoded meanwhile, and held open a while, so that the views find it ready in the cache's shared
// display and in the browser's memory of decoded images.
import type { LongTermCacheManager } from '../../../core/images/longtermcachemanager.ts';
import { thumbnailUrl } from './cardimages.ts';

/** Long enough for the views to take their own share of each display. */
const holdMs = 5_000;

/** The height of a row of search results, which sets how many rows are in view. */
export const resultRowHeight = 66;

type PictureCache = Pick<LongTermCacheManager, 'openDisplayUrl' | 'isCached'>;

/** Resolves once every picture is open and decoded, or has failed (the views report failures). */
export function prefetchPictures(cache: PictureCache, urls: readonly string[]): Promise<void> {
  const opened = [...new Set(urls)].map((url) =>
    cache.openDisplayUrl(url).then(
      (display) => {
        const image = new Image();
        image.src = display.src;
        setTimeout(() => display.revoke(), holdMs);
        return image.decode().catch(() => undefined);
      },
      () => undefined,
    ),
  );
  return Promise.all(opened).then(() => undefined);
}

/**
 * Asks for the thumbnails of the result rows that fill the view. Resolves once they are ready to
 * show when all come from the cache's files, and at once when some must come over the network.
 */
export function prefetchResultThumbnails(
  cache: PictureCache,
  rows: readonly { value: { Number?: string | null } }[],
  imageBaseUrl: string,
): Promise<void> {
  const inView = Math.ceil(window.innerHeight / resultRowHeight);
  const urls = rows.slice(0, inView).map((row) => thumbnailUrl(row.value.Number ?? '', imageBaseUrl));
  const ready = prefetchPictures(cache, urls);
  return urls.every((url) => cache.isCached(url)) ? ready : Promise.resolve();
}
