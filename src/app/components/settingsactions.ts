// What the settings screen's buttons do, apart from how it looks: the privacy policy (fetched,
// stripped of its page furniture and sanitised), the about dialog's texts and links, and the bulk
// image download with its progress dialog.
import DOMPurify from 'dompurify';
import type { NetworkCache } from '../../core/net/networkcache.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import type { DeviceServices, Email, PackageInfo } from '../services/device.ts';

// ---------------------------------------------------------------------------------------------
// Privacy policy

export const privacyPolicyPath = '/privacy-policy';
export const policyCacheControl = 'max-age=86400, public';

/** The page furniture, removed in this order. Case-sensitive: upper-case tags stay. */
export const policyFurniturePatterns: readonly string[] = [
  '\\s*<link[^>]*>[\\S\\s]*?<\\/link>\\s*',
  '\\s*<script[^>]*>[\\S\\s]*?<\\/script>\\s*',
  '\\s*<head[^>]*>[\\S\\s]*?<\\/head>\\s*',
  '\\s*<header[^>]*>[\\S\\s]*?<\\/header>\\s*',
  '\\s*<ul[^>]*>[\\S\\s]*?<\\/ul>\\s*',
  '\\s*<nav[^>]*>[\\S\\s]*?<\\/nav>\\s*',
  '\\s*<footer[^>]*>[\\S\\s]*?<\\/footer>\\s*',
  '\\s*<section[^>]*>[\\S\\s]*?<\\/section>\\s*',
];

export function stripPolicyPage(html: string): string {
  let text = html;
  for (const pattern of policyFurniturePatterns) text = text.replace(new RegExp(pattern, 'gm'), '');
  return text;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
let purifyBase = '';

// An instance of our own, so the link hook does not reach other users of DOMPurify.
function policyPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    // The page's pictures come without a text: inside the app they are decoration.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    // Relative links point into the maker's site, not into the app.
    try {
      node.setAttribute('href', new URL(node.getAttribute('href') ?? '', purifyBase || undefined).href);
    } catch {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/**
 * The policy page's HTML made safe to show inside the app: no scripts, styles, forms or frames, no
 * event handlers, no javascript: links, and every link opening outside the app.
 */
export function sanitisePolicyHtml(html: string, baseUrl: string): string {
  const instance = policyPurifier();
  purifyBase = baseUrl;
  return instance.sanitize(html, {
    // The page's landmarks (kept as their content) would stand beside the app's own.
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'main',
    ],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}

export function privacyPolicyUrl(websiteUrl: string): string {
  return `${websiteUrl.replace(/\/+$/, '')}${privacyPolicyPath}`;
}

/** The privacy policy as safe HTML; fails when it can neither be fetched nor taken from the cache. */
export async function loadPrivacyPolicy(cache: NetworkCache, websiteUrl: string): Promise<string> {
  const url = privacyPolicyUrl(websiteUrl);
  const page = await cache.getSingleFile(url, { headers: { 'cache-control': policyCacheControl } });
  return sanitisePolicyHtml(stripPolicyPage(page.body), url);
}

// ---------------------------------------------------------------------------------------------
// About and Support

export const supportSubject = 'Bug/Issue in Tarvo Scrivane';

export function aboutVersionLine(info: PackageInfo): string {
  return `${info.version} build(${info.buildNumber})`;
}

export function supportEmail(address: string): Email {
  return { subject: supportSubject, recipients: [address], cc: [], body: '', isHtml: false };
}

export async function sendSupportMail(services: DeviceServices, address: string): Promise<void> {
  // A composer that fails (no mail account) is not reported: the player sees nothing happen.
  await services.composeEmail(supportEmail(address)).catch(() => undefined);
}

export async function openWebsite(services: DeviceServices, url: string, log: (line: string) => void) {
  if (await services.canLaunchUrl(url)) await services.launchUrl(url);
  else log(`Could not launch ${url}`);
}

/** Opens the video channel: the video app where there is one, otherwise the web page. */
export async function openVideoChannel(
  services: DeviceServices,
  webUrl: string,
  appUrl: string,
  log: (line: string) => void,
): Promise<void> {
  if (services.kind === 'ios') {
    const canOpen = await services.canLaunchUrl(webUrl);
    if (canOpen) {
      // The app claims the web address by universal link; without it, a browser view in the app.
      if (!(await services.launchUrl(webUrl, 'nativeAppOnly')))
        await services.launchUrl(webUrl, 'inAppBrowser');
    } else if (await services.canLaunchUrl(webUrl)) {
      // Asked once more: the first answer may come before the system has read the app's schemes.
      await services.launchUrl(webUrl);
    } else {
      log(`iOS Could not launch ${webUrl}`);
    }
    return;
  }
  if (await services.canLaunchUrl(appUrl)) await services.launchUrl(appUrl);
  else if (await services.canLaunchUrl(webUrl)) await services.launchUrl(webUrl);
  else log(`Could not launch ${webUrl}`);
}

// ---------------------------------------------------------------------------------------------
// Progress dialog

export const progressMessage = 'Retrieving Card Images. . .';

export interface ProgressDialogState {
  showing: boolean;
  /** 0 to 100, one decimal place. */
  progress: number;
  spinning: boolean;
  /** Counts the changes, so a view can say which one it has drawn. */
  version: number;
}

/**
 * The shared progress dialog of the image download. The run drives it; a view draws it and tells it
 * what it has drawn. Tapping outside closes it, which the run reads as "stop".
 */
export class ProgressDialogController {
  #state: ProgressDialogState = { showing: false, progress: 0, spinning: false, version: 0 };
  readonly #listeners = new Set<(state: ProgressDialogState) => void>();
  #drawnVersion = 0;
  #waiting: (() => void)[] = [];

  get state(): ProgressDialogState {
    return this.#state;
  }

  isShowing(): boolean {
    return this.#state.showing;
  }

  /** For the view: redraws on every change; returns the unsubscribe. */
  attach(listener: (state: ProgressDialogState) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#state); // whatever changed before the view came
    return () => {
      this.#listeners.delete(listener);
      // Nobody will draw it now: do not keep a run waiting.
      if (this.#listeners.size === 0) this.drawn(this.#state.version);
    };
  }

  /** Called by the view once it has drawn the state of this version. */
  drawn(version: number): void {
    this.#drawnVersion = Math.max(this.#drawnVersion, version);
    if (this.#drawnVersion < this.#state.version) return;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Resolves once the latest change is on screen (at once when no view draws the dialog). */
  settled(): Promise<void> {
    if (this.#listeners.size === 0 || this.#drawnVersion >= this.#state.version) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Resets the dialog for a new run, unless one is showing. */
  prepare(): void {
    if (!this.#state.showing && (this.#state.progress !== 0 || this.#state.spinning)) {
      this.#set({ showing: false, progress: 0, spinning: false });
    }
  }

  /** Shows the dialog; resolves once it is on screen. */
  show(): Promise<void> {
    this.#set({ ...this.#state, showing: true });
    return this.settled();
  }

  update(progress: number): void {
    this.#set({ ...this.#state, progress, spinning: true });
  }

  /** The player closed it (a tap outside). */
  dismiss(): void {
    this.hide();
  }

  hide(): void {
    if (this.#state.showing) this.#set({ ...this.#state, showing: false, spinning: false });
  }

  #set(state: Omit<ProgressDialogState, 'version'>): void {
    this.#state = { ...state, version: this.#state.version + 1 };
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}

// ---------------------------------------------------------------------------------------------
// Download/Update Image Data

export const requiredFreeMb = 1000;
export const notEnoughSpaceMessage = 'You need at least 1 GB of free disk space. You do not have enough.';
export const completeMessage = 'Image precaching complete.';

export interface CardRowLike {
  value: { Number?: string | null };
}

/** The parts of the long-term image cache a run uses. */
export interface RunCache {
  getSingleFile(url: string, options: { bulkRun?: string }): Promise<unknown>;
  beginBulkRun(): Promise<string>;
  endBulkRun(id: string): Promise<void>;
}

export interface ImageRunDeps {
  services: Pick<DeviceServices, 'freeDiskSpaceMb' | 'keepScreenOn'>;
  /** Every card, sorted by name: a search with empty criteria. */
  allCards(): Promise<readonly CardRowLike[]>;
  cache: RunCache;
  thumbnailUrl(number: string): string;
  fullImageUrl(number: string): string;
  dialog: ProgressDialogController;
  setDownloaded(): Promise<void>;
  toast(message: string, argb: number): unknown;
  log(line: string): void;
}

export type ImageRunOutcome =
  | { kind: 'refused'; freeMb: number }
  | { kind: 'complete'; done: number; total: number; flagSet: boolean }
  | { kind: 'stopped'; done: number; total: number; flagSet: boolean }
  | { kind: 'failed'; done: number; total: number; flagSet: boolean; error: unknown };

/** done / total as a percentage with one decimal place. */
export function progressOf(done: number, total: number): number {
  return total === 0 ? 0 : Math.round((done * 1000) / total) / 10;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function outcomeMessage(outcome: ImageRunOutcome): { message: string; argb: number } {
  switch (outcome.kind) {
    case 'refused':
      return { message: notEnoughSpaceMessage, argb: toastRed };
    case 'complete':
      return { message: completeMessage, argb: toastGreen };
    case 'stopped':
      return {
        message: `Image download stopped: ${outcome.done} of ${outcome.total} cards done.`,
        argb: toastRed,
      };
    case 'failed':
      if (outcome.total === 0)
        return { message: `Image download failed: ${reasonOf(outcome.error)}`, argb: toastRed };
      return {
        message: `Image download failed after ${outcome.done} of ${outcome.total} cards: ${reasonOf(outcome.error)}`,
        argb: toastRed,
      };
  }
}

/**
 * Fetches every card's thumbnail and full image through the long-term cache, one at a time, while
 * the progress dialog shows. Sets the all-images flag when the progress rounds to 100, and always
 * ends with the screen allowed to sleep, the dialog hidden and a toast that says how it went.
 */
export async function runImageDownload(deps: ImageRunDeps): Promise<ImageRunOutcome> {
  const { dialog, services } = deps;
  let done = 0;
  let total = 0;
  let flagSet = false;
  let started = false;
  let outcome: ImageRunOutcome;
  try {
    const freeMb = await services.freeDiskSpaceMb();
    if (!(freeMb >= requiredFreeMb)) {
      outcome = { kind: 'refused', freeMb };
    } else {
      let progress = 0;
      const rows = await deps.allCards();
      total = rows.length;
      started = true;
      await services.keepScreenOn(true);
      await dialog.show();
      const run = await deps.cache.beginBulkRun();
      for (const row of rows) {
        if (!dialog.isShowing()) break;
        const number = row.value.Number ?? '';
        // A card without a number has no images to fetch.
        if (number !== '') {
          await deps.cache.getSingleFile(deps.thumbnailUrl(number), { bulkRun: run });
          await deps.cache.getSingleFile(deps.fullImageUrl(number), { bulkRun: run });
        }
        done += 1;
        progress = progressOf(done, total);
        dialog.update(progress);
      }
      // 99.5% and more counts as all: a player who stops at the very end is not made to start over.
      if (Math.round(progress) === 100) {
        await deps.setDownloaded();
        flagSet = true;
      }
      // Only a full run replaces the protection of the last full run's images.
      if (done === total) {
        await deps.cache.endBulkRun(run).catch((error: unknown) => {
          deps.log(`Could not end the image download run: ${reasonOf(error)}`);
        });
      }
      outcome =
        done === total
          ? { kind: 'complete', done, total, flagSet }
          : { kind: 'stopped', done, total, flagSet };
    }
  } catch (error) {
    outcome = { kind: 'failed', done, total, flagSet, error };
  } finally {
    if (started) {
      // The last progress is seen before the dialog goes.
      await dialog.settled();
      dialog.hide();
      // And the dialog is gone before the toast says how the run ended.
      await dialog.settled();
      await services.keepScreenOn(false).catch((error: unknown) => {
        deps.log(`Could not let the screen sleep again: ${reasonOf(error)}`);
      });
    }
  }
  const { message, argb } = outcomeMessage(outcome);
  void Promise.resolve(deps.toast(message, argb)).catch(() => undefined);
  return outcome;
}
