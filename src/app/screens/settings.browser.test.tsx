/*
 * Runs the settings screen in a real browser page against the card server whose address the test
 * setup injects, and checks its rows, download toasts, policy and about dialogs and image run.
 * Before each test the hooks reset the log, the stored download flag and the card data. A test
 * then calls `open`, which mounts the screen over recording device services, presses buttons by
 * their accessible names and polls the page until the result shows. Effects outside the page are
 * read back from the recorded calls, the log, the image cache or the secure store.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { furnitureTexts, policyTexts } from '../../../server/website.ts';
import { generateCards } from '../../../server/sampledata.ts';
import { createLongTermCacheManager } from '../../core/images/longtermcachemanager.ts';
import { NetworkCache } from '../../core/net/networkcache.ts';
import type { DeviceServices, Email, LaunchMode } from '../services/device.ts';
import { Device } from '../shell/devicemetrics.ts';
import type { CardData, DownloadResult } from '../../core/carddata.ts';
import type { DeploymentSettings, Platform } from '../../core/platform.ts';
import { downloadedKey } from '../state/notifiers.ts';
import { appPlatform } from '../services/platform.ts';
import { cardDataWith, closeDeckDatabase, mountScreen, unmountScreen } from '../testing/screens.tsx';
import { Settings } from './settings.tsx';

const serverUrl = inject('cardServerUrl');
const supportAddress = 'help@tarvo.example';

/** Device services with a free space of our choosing that record what the screen asks of them. */
function recordingServices(freeMb: number) {
  // The service functions below push into these same arrays, so a test may keep the returned
  // `calls` from the start and read it after any press.
  const calls = {
    mails: [] as Email[],
    launched: [] as [string, LaunchMode][],
    screen: [] as boolean[],
  };
  const services: DeviceServices = {
    kind: 'web',
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
    freeDiskSpaceMb: async () => freeMb,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined as the
    // interface asks.
    keepScreenOn: async (on) => void calls.screen.push(on),
    composeEmail: async (message) => void calls.mails.push(message),
    canLaunchUrl: async (url) => /^https?:/.test(url),
    launchUrl: async (url, mode = 'plain') => {
      calls.launched.push([url, mode]);
      return true;
    },
    shareText: async () => 'shared',
    saveTextFile: async () => 'nowhere',
    readClipboard: async () => '',
  };
  return { services, calls };
}

/**
 * Three cards keep the image run short and give it uneven steps: one of three is 33.3 percent, two
 * of three 66.7.
 */
const cards = generateCards().slice(0, 3);
/**
 * Replaced by a new array before each test. The platform's `log` looks the variable up at each
 * call, so its lines land in the current array.
 */
let logs: string[];
let cardData: CardData;

interface Given {
  settings?: Pick<
    DeploymentSettings,
    'websiteUrl' | 'supportEmail' | 'videoChannelUrl' | 'videoChannelAppUrl'
  >;
  downloadDatabase?: () => Promise<DownloadResult>;
}

/** The browser platform with the settings of the demo server, its log kept in `logs`. */
function settingsPlatform(given: Given): Platform {
  const platform = appPlatform();
  // A copy with replaced members, so the object from `appPlatform()` keeps its own settings and
  // log. `given.settings` is spread last and wins over the demo server's addresses.
  return {
    ...platform,
    settings: {
      ...platform.settings,
      imageBaseUrl: `${serverUrl}/`,
      websiteUrl: serverUrl,
      supportEmail: supportAddress,
      videoChannelUrl: `${serverUrl}/video-channel`,
      videoChannelAppUrl: 'youtube://127.0.0.1/video-channel',
      ...given.settings,
    },
    log: (line) => void logs.push(line),
  };
}

/**
 * Mounts the screen and returns at once, without waiting for anything to appear; the tests do that
 * with retrying expectations. The default of 5000 MB is well above the limit that the image
 * download checks.
 */
function open(freeMb = 5000, given: Given = {}) {
  const { services, calls } = recordingServices(freeMb);
  // A random key gives each call a cache of its own. The image tests count entries from zero, and
  // images kept by an earlier test would upset those counts. The policy's network cache gets a
  // random name for the same reason: a stored page would hide a failed load.
  const imageCache = createLongTermCacheManager(appPlatform(), {
    key: `settings-test-${crypto.randomUUID()}`,
  });
  // Set before mounting, so the first press already reaches the replacement. Without one the card
  // data keeps its own download.
  if (given.downloadDatabase) cardData.downloadDatabase = given.downloadDatabase;
  mountScreen(
    '/settings',
    () => (
      <Settings
        titleIcon="assets/images/app_logo_scribbles_small.png"
        title="Tarvo Scrivane"
        subTitle="Settings"
      />
    ),
    {
      services: {
        platform: settingsPlatform(given),
        cardData,
        device: services,
        networkCache: new NetworkCache(appPlatform(), `policy-test-${crypto.randomUUID()}`),
        imageCache,
      },
      secureStore: appPlatform().secureStore,
    },
  );
  return { calls, imageCache };
}

/**
 * A locator looks the page up anew each time it is used, so the same call serves to wait for a
 * dialog and later to see it gone.
 */
const dialog = (name: string) => page.getByRole('dialog', { name });
/**
 * Reads the first toast in the document and gives an empty string while there is none, which lets
 * a poll start before the toast exists.
 */
const toastText = () => String(document.querySelector('ion-toast')?.message ?? '');

beforeEach(async () => {
  logs = [];
  // The flag lives in the platform's store, not in the mounted screen, so it would outlast a test.
  // The image run must be what turns it to 'true'.
  await appPlatform().secureStore.write(downloadedKey, 'false');
  cardData = await cardDataWith(
    appPlatform(),
    cards.map((card) => ({ Number: card.Number ?? '', Name: card.Name ?? '' })),
  );
});
afterEach(async () => {
  unmountScreen();
  // `toastText` takes the first toast it finds, so one left over here would answer for the next
  // test's toast.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  await closeDeckDatabase();
});

describe('the settings screen', () => {
  it('shows its rows in order under the title bar, with the settings tab current', async () => {
    open();
    await expect.element(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The image run panel sits in this same column between the download button and the backup
    // button. The exact list of seven thus also shows that the panel adds no row while no run is
    // going.
    const labels = [...document.querySelectorAll('.settings-column > *')].map((el) => el.textContent?.trim());
    expect(labels).toEqual([
      'Dark Mode',
      'Force Card DB Download',
      'Privacy Policy',
      'About and Support',
      'Download/Update Image Data',
      'Back Up Decks',
      'Restore Decks',
    ]);
    expect(document.querySelector('.bottom-nav-tab[aria-current="page"]')?.textContent).toBe('Settings');
  });

  it('asks for a card data download without waiting for it', async () => {
    let asked = 0;
    // The promise never settles, yet its executor runs at once, so `asked` is already 1 when the
    // click has been handled. Nothing after the screen's `await` can run here.
    open(5000, { downloadDatabase: () => new Promise<never>(() => void (asked += 1)) });
    await page.getByRole('button', { name: 'Force Card DB Download' }).click();
    expect(asked).toBe(1);
  });

  // The two ways a download can fail: it resolves with `stored: false` and a reason, or it
  // rejects. The screen must bring both to the same wording.
  it.each([
    {
      how: 'says it stored nothing',
      download: async () => ({ stored: false, reason: 'the server answered 500' }),
      reason: 'the server answered 500',
    },
    {
      how: 'fails',
      download: () => Promise.reject(new Error('the disk is full')),
      reason: 'the disk is full',
    },
  ] satisfies { how: string; download: () => Promise<DownloadResult>; reason: string }[])(
    'a download that $how gives a red toast with the reason',
    async ({ download, reason }) => {
      open(5000, { downloadDatabase: download });
      await page.getByRole('button', { name: 'Force Card DB Download' }).click();
      await expect.poll(toastText).toBe(`Card data download failed: ${reason}`);
      // The toast's colour may be set a moment after its text: wait for it too.
      await expect
        .poll(() => document.querySelector('ion-toast')?.style.getPropertyValue('--background'))
        .toBe('#d32f2f');
    },
  );
});

describe('the privacy policy', () => {
  it('shows the stripped, sanitised page from the website in a dialog 40% of the screen high', async () => {
    open();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.element(dialog('Privacy Policy')).toBeVisible();
    // Read once the screen has named itself: a script of the page would change it after this.
    const title = document.title;
    const content = document.querySelector<HTMLElement>('[data-testid="policy-content"]')!;
    // The dialog's accessible name is 'Privacy Policy', but the heading inside it shows the app's
    // title.
    expect(content.closest('[role="dialog"]')?.querySelector('h2')?.textContent).toBe('Tarvo Scrivane');
    for (const text of Object.values(policyTexts)) expect(content.textContent).toContain(text);
    for (const text of furnitureTexts) expect(content.textContent).not.toContain(text);
    expect(content.querySelectorAll('head, header, nav, footer, ul, script, link, style').length).toBe(0);
    // The upper-case SECTION is not furniture; the browser reads it as a section element. (Its id
    // "images" goes: it would shadow document.images.)
    expect(content.querySelector('section')?.textContent).toBe(policyTexts.upperCaseSection);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(content.getBoundingClientRect().height).toBeCloseTo(Device.screenHeight * 0.4, 0);

    // The hostile markup in the page body: an image with onerror, a javascript: link.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An `onerror` handler fires only after the image has failed to load, so the title is compared
    // after the pause and not straight away.
    expect(document.title).toBe(title);
    for (const element of content.querySelectorAll('*')) {
      for (const attribute of element.attributes) expect(attribute.name).not.toMatch(/^on/i);
    }
    const links = [...content.querySelectorAll('a')];
    // "Read more" had only a javascript: address, which is gone.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toContainEqual([
      'Read more',
      null,
    ]);
    // Links that kept an address must open in a new tab and give the opened page no handle on the
    // app's window.
    for (const link of links.filter((a) => a.hasAttribute('href'))) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i);
      expect(link.target).toBe('_blank');
      expect(link.rel).toBe('noopener noreferrer');
    }

    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect.element(dialog('Privacy Policy')).not.toBeInTheDocument();
  });

  it('shows no dialog but a red toast when the page cannot be had', async () => {
    open(5000, {
      settings: {
        websiteUrl: 'http://127.0.0.1:9',
        supportEmail: '',
        videoChannelUrl: '',
        videoChannelAppUrl: '',
      },
    });
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    // The screen logs before it asks for the toast, so the two polls follow that order. Once the
    // toast is up the failure has been handled, and the check for no dialog can be made without
    // waiting.
    await expect.poll(() => logs.join('\n')).toMatch(/privacy policy could not be shown/);
    await expect.poll(toastText).toBe('The privacy policy cannot be loaded without a connection.');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('the about dialog', () => {
  it('shows the title, the version line, the text and its three links', async () => {
    const { calls } = open();
    await page.getByRole('button', { name: 'About and Support' }).click();
    await expect.element(dialog('About and Support')).toBeVisible();
    await expect.element(page.getByTestId('about-version')).toHaveTextContent('1.2.3 build(45)');
    const text = document.querySelector('.about-text')!.textContent;
    expect(text).toBe(
      `\n\nPlease report any issues to ${supportAddress} \n\nVisit Mirrowen Island at our Website \n\nAnd at our YouTube Channel`,
    );

    await page.getByRole('link', { name: supportAddress }).click();
    expect(calls.mails).toEqual([
      {
        subject: 'Bug/Issue in Tarvo Scrivane',
        recipients: [supportAddress],
        cc: [],
        body: '',
        isHtml: false,
      },
    ]);
    await page.getByRole('link', { name: 'Website' }).click();
    await page.getByRole('link', { name: 'YouTube Channel' }).click();
    // In a browser there is no video app: the channel's web page opens.
    await expect
      .poll(() => calls.launched)
      .toEqual([
        [serverUrl, 'plain'],
        [`${serverUrl}/video-channel`, 'plain'],
      ]);
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect.element(dialog('About and Support')).not.toBeInTheDocument();
  });
});

describe('the image download from the screen', () => {
  // One megabyte under the limit. Together with the next test it pins the boundary: 999 is refused
  // and 1000 runs, so the gigabyte counts as 1000 MB, not 1024.
  it('refuses with 999 MB free and fetches nothing', async () => {
    const { calls, imageCache } = open(999);
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect
      .poll(toastText)
      .toContain('You need at least 1 GB of free disk space. You do not have enough.');
    // An empty list means that keep-screen-on was never touched, so the refusal comes before the
    // run takes hold of anything.
    expect(calls.screen).toEqual([]);
    expect(await imageCache.entries()).toEqual([]);
  });

  it('with 1000 MB runs the three cards through the dialog, sets the flag and says complete', async () => {
    const seen: string[] = [];
    // Polling could miss a short-lived progress value, so each change of the page is observed. A
    // value equal to the last one is skipped, since other changes in the page also trigger the
    // callback.
    const observer = new MutationObserver(() => {
      const value = document.querySelector('[data-testid="progress-value"]')?.textContent;
      if (value && value !== seen.at(-1)) seen.push(value);
    });
    // Has to start before the screen is mounted and the button pressed, or the opening '0.0/100'
    // might be missed.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const { calls, imageCache } = open(1000);
    await page.getByRole('button', { name: 'Download/Update Image Data' }).click();
    await expect.poll(toastText, { timeout: 20_000 }).toContain('Image precaching complete.');
    observer.disconnect();
    expect(seen).toEqual(['0.0/100', '33.3/100', '66.7/100', '100.0/100']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The screen is kept on once at the start and let go once at the end.
    expect(calls.screen).toEqual([true, false]);
    expect(await appPlatform().secureStore.read(downloadedKey)).toBe('true');
    // Six entries for three cards: two images are kept for each.
    expect(await imageCache.entries()).toHaveLength(6);
  });
});
