/*
 * Pins the exact texts of the about dialog and the order in which its links are tried. A fake
 * device stands in for the real one: each case says which addresses it can open and which launch
 * modes fail, and the test compares the recorded launches and log lines with what is expected.
 * Launches are compared as ordered lists, so trying the right addresses in the wrong order fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceServices, LaunchMode } from '../services/device.ts';
import { aboutVersionLine, openVideoChannel, openWebsite, supportEmail } from './aboutsupport.ts';

describe('about dialog texts', () => {
  const versions = [
    { version: '1.2.3', buildNumber: '45', line: '1.2.3 build(45)' },
    { version: '1.0.0', buildNumber: '1', line: '1.0.0 build(1)' },
  ] satisfies { version: string; buildNumber: string; line: ReturnType<typeof aboutVersionLine> }[];
  // `line` is both the test's title and the expected text; the rest of the row is the package info
  // passed in.
  it.each(versions)('$line', ({ line, ...info }) => {
    expect(aboutVersionLine(info)).toBe(line);
  });

  it('writes the support mail to the support address alone, as plain text', () => {
    expect(supportEmail('help@tarvo.example')).toEqual({
      subject: 'Bug/Issue in Tarvo Scrivane',
      recipients: ['help@tarvo.example'],
      cc: [],
      body: '',
      isHtml: false,
    });
  });
});

/** The URL launcher of a device, which cannot run here: says yes for the given URLs, records launches. */
function launcher(
  kind: DeviceServices['kind'],
  openable: string[],
  opens: Partial<Record<LaunchMode, boolean>> = {},
) {
  const launched: [string, LaunchMode][] = [];
  const asked: string[] = [];
  // Just the members the link functions use are filled in, and the cast hides the rest: a test
  // that reached for `composeEmail` here would fail on a missing function.
  const services = {
    kind,
    canLaunchUrl: async (url: string) => {
      asked.push(url);
      return openable.includes(url);
    },
    // The default mode matters to the expected lists: a launch made without a mode is recorded as
    // 'plain'.
    launchUrl: async (url: string, mode: LaunchMode = 'plain') => {
      launched.push([url, mode]);
      // A mode the case doesn't mention succeeds. `??` keeps an explicit false, so `nativeAppOnly:
      // false` makes the first iOS launch fail and the browser view follow.
      return opens[mode] ?? true;
    },
  } as Pick<DeviceServices, 'kind' | 'canLaunchUrl' | 'launchUrl'> as DeviceServices;
  return { services, launched, asked };
}

describe('links of the about dialog', () => {
  const web = 'https://tarvo.example/videos';
  const app = 'youtube://tarvo.example/videos';
  // The order within `openable` has no effect, but the order within `launched` does. On iOS the
  // app link is never used, even when it could be opened.
  const cases = [
    {
      name: 'android opens the app link',
      kind: 'android',
      openable: [app, web],
      launched: [[app, 'plain']],
      log: [],
    },
    {
      name: 'android falls back to the web page',
      kind: 'android',
      openable: [web],
      launched: [[web, 'plain']],
      log: [],
    },
    {
      name: 'android logs when nothing opens',
      kind: 'android',
      openable: [],
      launched: [],
      log: [`Could not launch ${web}`],
    },
    {
      name: 'ios asks for the app by universal link',
      kind: 'ios',
      openable: [web, app],
      launched: [[web, 'nativeAppOnly']],
      log: [],
    },
    {
      name: 'ios opens a browser view when no app takes it',
      kind: 'ios',
      openable: [web],
      opens: { nativeAppOnly: false },
      launched: [
        [web, 'nativeAppOnly'],
        [web, 'inAppBrowser'],
      ],
      log: [],
    },
    {
      name: 'ios logs when nothing opens',
      kind: 'ios',
      openable: [],
      launched: [],
      log: [`iOS Could not launch ${web}`],
    },
  ] satisfies {
    name: string;
    kind: DeviceServices['kind'];
    openable: string[];
    opens?: Partial<Record<LaunchMode, boolean>>;
    launched: [string, LaunchMode][];
    log: string[];
  }[];
  it.each(cases)('video channel: $name', async ({ kind, openable, opens, launched, log }) => {
    const device = launcher(kind, openable, opens);
    const lines: string[] = [];
    await openVideoChannel(device.services, web, app, (line) => lines.push(line));
    expect(device.launched).toEqual(launched);
    expect(lines).toEqual(log);
  });

  it('the website opens when it can, else the address is logged', async () => {
    // Both devices log into the same list, so its single line also proves that the successful
    // launch logged nothing.
    const lines: string[] = [];
    const yes = launcher('android', ['https://tarvo.example']);
    await openWebsite(yes.services, 'https://tarvo.example', (line) => lines.push(line));
    const no = launcher('web', []);
    await openWebsite(no.services, 'https://tarvo.example', (line) => lines.push(line));
    expect(yes.launched).toEqual([['https://tarvo.example', 'plain']]);
    expect(no.launched).toEqual([]);
    expect(lines).toEqual(['Could not launch https://tarvo.example']);
  });
});
