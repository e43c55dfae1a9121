// One display URL per image while anything shows it: a result row shows its thumbnail twice (the
// backdrop strip and the tile), and each opening would otherwise read the file and copy its bytes
// into a new object URL.

/** A URL an image element can show; call revoke() once it is no longer shown. */
export interface DisplayUrl {
  src: string;
  revoke(): void;
}

interface Shared {
  opening: Promise<DisplayUrl>;
  /** The opened display's URL, once it is open. */
  src?: string;
  users: number;
}

export class SharedDisplays {
  readonly #byUrl = new Map<string, Shared>();

  /** The URL's display, opened by `open` unless one is open already; each answer is revoked on its own. */
  async open(url: string, open: () => Promise<DisplayUrl>): Promise<DisplayUrl> {
    let shared = this.#byUrl.get(url);
    if (!shared) {
      const entry: Shared = { opening: open(), users: 0 };
      // A failed opening is not kept: the next ask tries again.
      entry.opening.then(
        (display) => void (entry.src = display.src),
        () => this.#forget(url, entry),
      );
      this.#byUrl.set(url, entry);
      shared = entry;
    }
    const entry = shared;
    entry.users++;
    let display: DisplayUrl;
    try {
      display = await entry.opening;
    } catch (error) {
      entry.users--;
      throw error;
    }
    let released = false;
    return {
      src: display.src,
      revoke: () => {
        if (released) return;
        released = true;
        if (--entry.users > 0) return;
        this.#forget(url, entry);
        display.revoke();
      },
    };
  }

  /** The URL of the display open for the image, "opening" while it is being opened, else null. */
  peek(url: string): string | 'opening' | null {
    const entry = this.#byUrl.get(url);
    return entry ? (entry.src ?? 'opening') : null;
  }

  #forget(url: string, entry: Shared): void {
    if (this.#byUrl.get(url) === entry) this.#byUrl.delete(url);
  }
}

/**
 * Pictures up to this size are shown from a data URL: the page decodes it on its own, while an
 * object URL is handed to the browser's own process and fetched back from there for every view,
 * which costs more than the thumbnail itself.
 */
export const inlineDisplayBytes = 32 * 1024;

/** A display URL over the picture's content: a data URL when it is small, else an object URL. */
export async function displayOf(content: Blob | Uint8Array, type: string): Promise<DisplayUrl> {
  const size = content instanceof Blob ? content.size : content.byteLength;
  if (size <= inlineDisplayBytes) {
    const bytes = content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content;
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return { src: `data:${type};base64,${btoa(binary)}`, revoke: () => undefined };
  }
  const blob =
    content instanceof Blob && content.type === type
      ? content
      : new Blob([content instanceof Blob ? content : new Uint8Array(content)], { type });
  const src = URL.createObjectURL(blob);
  return { src, revoke: () => URL.revokeObjectURL(src) };
}

/**
 * The data URLs of the small pictures shown lately, kept past their views: a search that brings
 * back rows seen before shows their thumbnails in its first frame, with no file read. Bounded by
 * their total length; the least recently asked go first.
 */
export class RecentInline {
  readonly #byUrl = new Map<string, string>();
  readonly #budget: number;
  #length = 0;

  constructor(budgetChars: number) {
    this.#budget = budgetChars;
  }

  get(url: string): string | undefined {
    const src = this.#byUrl.get(url);
    if (src !== undefined) {
      this.#byUrl.delete(url);
      this.#byUrl.set(url, src);
    }
    return src;
  }

  /** Keeps a display's URL when it is a data URL (an object URL dies with its revoke). */
  keep(url: string, src: string): void {
    if (!src.startsWith('data:') || src.length > this.#budget) return;
    this.forget(url);
    this.#byUrl.set(url, src);
    this.#length += src.length;
    for (const [oldest, old] of this.#byUrl) {
      if (this.#length <= this.#budget) break;
      this.#byUrl.delete(oldest);
      this.#length -= old.length;
    }
  }

  forget(url: string): void {
    const src = this.#byUrl.get(url);
    if (src === undefined) return;
    this.#byUrl.delete(url);
    this.#length -= src.length;
  }
}
