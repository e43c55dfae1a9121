// Pictures asked for before the views that show them are built: a search's first rows are known
// when the search ends, a frame or two before their image views ask. Each picture is opened and
// decoded meanwhile, and held open a while, so that the views find it ready in the cache's shared
// display and in the browser's memory of decoded images.
import type { LongTermCacheManager } from '../../../core/images/longtermcachemanager.ts';

/** Long enough for the views to take their own share of each display. */
const holdMs = 5_000;

export function prefetchPictures(
  cache: Pick<LongTermCacheManager, 'openDisplayUrl'>,
  urls: readonly string[],
): void {
  for (const url of new Set(urls)) {
    cache.openDisplayUrl(url).then(
      (display) => {
        const image = new Image();
        image.src = display.src;
        // A picture that cannot be decoded is the views' to report.
        image.decode().catch(() => undefined);
        setTimeout(() => display.revoke(), holdMs);
      },
      // The views ask again and show what went wrong.
      () => undefined,
    );
  }
}
