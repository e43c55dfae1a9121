// Sharing a text from a browser: the system's share sheet where the Web Share API exists, else the
// clipboard, so that a desktop browser does something useful with a deck too.

export interface ShareRequest {
  title: string;
  text: string;
}

/** What became of the text: handed to the share sheet, copied, or the player closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

type ShareNavigator = Pick<Navigator, 'clipboard'> & Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** Fails only when neither the share sheet nor the clipboard took the text. */
export async function shareOrCopy(
  request: ShareRequest,
  nav: ShareNavigator = navigator,
): Promise<ShareOutcome> {
  if (typeof nav.share === 'function' && (nav.canShare?.(request) ?? true)) {
    try {
      await nav.share(request);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, a policy): the clipboard still can take it.
    }
  }
  if (!nav.clipboard?.writeText) throw new Error('This browser can neither share nor copy text');
  await nav.clipboard.writeText(request.text);
  return 'copied';
}
