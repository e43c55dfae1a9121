// The settings screen (route "/settings"): dark mode, a forced card data download, the privacy
// policy, the about dialog and the bulk image download.
import { useEffect, useRef, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { IonToggle } from '../components/common/iontoggle.tsx';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { backUpDecks } from '../actions/deckbackup.ts';
import { makeAppBar, makeBottomNavBar, useToast } from '../components/common/frame.tsx';
import { RestoreDialog } from '../components/decks/restoredialog.tsx';
import { changeBrightness } from '../components/common/brightness.ts';
import { runImageDownload } from '../actions/imagedownload.ts';
import { loadPrivacyPolicy, policyOfflineText } from '../actions/privacypolicy.ts';
import { ImageRunPanel, useImageRunDeps } from '../components/settings/imagerun.tsx';
import { AboutDialog, PolicyDialog, type SettingsDeps } from '../components/settings/settingsdialogs.tsx';
import { useServices, type PackageInfo } from '../services/index.tsx';
import { useTheme } from '../shell/theme.tsx';
import type { ScreenProps } from './screenprops.ts';
import './settings.css';

/**
 * What lies over the screen, at most one dialog at a time. The policy and about kinds carry their
 * loaded content, so neither dialog can be drawn before its data is there; the restore dialog
 * needs nothing loaded first.
 */
type Shown =
  | { kind: 'none' }
  | { kind: 'policy'; html: string }
  | { kind: 'about'; info: PackageInfo }
  | { kind: 'restore' };

export function Settings({ titleIcon, title, subTitle }: ScreenProps) {
  const theme = useTheme();
  const app = useServices();
  const makeToast = useToast();
  const { platform, cardData, networkCache } = app;
  // Built anew on each render from the current services. The arrow around `platform.log` keeps it
  // a method call on the platform.
  const deps: SettingsDeps = {
    services: app.device,
    settings: platform.settings,
    log: (line) => platform.log(line),
  };
  // Gives a function rather than the dependencies themselves; `downloadImages` calls it at the
  // press.
  const imageRunDeps = useImageRunDeps();
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  // A ref and not state, because a handler that resumes after an `await` must see the present
  // value, not the one from the render it was created in.
  const live = useRef(true);
  useEffect(() => {
    // React's strict mode in development runs an effect, its cleanup and the effect again on the
    // same ref. Without this line `live` would stay false after that and no loaded dialog would
    // open.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // For results that arrive after a wait: once the player has left the screen they are dropped.
  // Opening the restore dialog and closing any dialog happen directly on a press and call
  // `setShown` themselves.
  const showIfLive = (next: Shown) => {
    if (live.current) setShown(next);
  };

  const privacyPolicy = async () => {
    try {
      // The argument is awaited before `showIfLive` is entered, so `live` is tested after loading.
      // If loading rejects, the call is never made and `shown` stays as it was.
      showIfLive({
        kind: 'policy',
        html: await loadPrivacyPolicy(networkCache, deps.settings.websiteUrl),
      });
    } catch (error) {
      // No page and no fresh copy: no dialog, and the player is told why nothing opens.
      deps.log(`The privacy policy could not be shown: ${String(error)}`);
      void makeToast(policyOfflineText, toastRed);
    }
  };

  const about = async () => {
    try {
      showIfLive({ kind: 'about', info: await deps.services.packageInfo() });
    } catch (error) {
      // Unlike the policy, this failure goes to the log alone, with no toast; `shown` is left
      // unchanged.
      deps.log(`The package information could not be read: ${String(error)}`);
    }
  };

  // The old data stays when the download fails; the player is told why.
  const forceDownload = async () => {
    // Set on both failing paths, by a result that stored nothing or by a rejection. Success
    // returns early and silently, so the lines after the `try` run only with a reason in hand.
    let reason: string;
    try {
      const result = await cardData.downloadDatabase();
      if (result.stored) return;
      reason = result.reason;
    } catch (error) {
      // The bare message keeps the toast readable: `new Error('the disk is full')` gives 'the disk
      // is full', where `String(error)` would put 'Error: ' in front.
      reason = error instanceof Error ? error.message : String(error);
    }
    deps.log(`Card data download failed: ${reason}`);
    await makeToast(`Card data download failed: ${reason}`, toastRed);
  };

  // In the background: the player may leave the screen; the run's end comes as a toast.
  const downloadImages = () => void runImageDownload(imageRunDeps());

  const backUp = async () => {
    try {
      // The text that `backUpDecks` resolves with becomes the green toast. It is awaited inside
      // the `try` so that a rejection reaches the red one below.
      void makeToast(await backUpDecks(app), toastGreen);
    } catch (error) {
      void makeToast(`Could not back up the decks: ${errorText(error)}`, toastRed);
    }
  };

  // Takes plain and async handlers alike and discards what they return. A rejection is not caught
  // here, so a handler has to deal with its own failures.
  const button = (label: string, onPress: () => unknown) => (
    <button type="button" className="settings-button" onClick={() => void onPress()}>
      {label}
    </button>
  );

  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <Content>
        <div className="settings-column">
          <div className="settings-row settings-switch-row">
            <IonToggle
              className="dark-mode-toggle"
              checked={theme.isDark}
              onIonChange={(event) => {
                // `changeBrightness` is handed the theme but not the wanted position, so an event
                // that merely repeats the current state must not reach it. With a dark theme,
                // `checked` true is ignored and false goes through.
                if (event.detail.checked !== theme.isDark) void changeBrightness(theme);
              }}
            >
              Dark Mode
            </IonToggle>
          </div>
          {button('Force Card DB Download', forceDownload)}
          {button('Privacy Policy', privacyPolicy)}
          {button('About and Support', about)}
          {button('Download/Update Image Data', downloadImages)}
          <ImageRunPanel />
          {button('Back Up Decks', backUp)}
          {button('Restore Decks', () => setShown({ kind: 'restore' }))}
        </div>
      </Content>
      {makeBottomNavBar(2)}
      {shown.kind === 'policy' && (
        <PolicyDialog html={shown.html} deps={deps} onClose={() => setShown({ kind: 'none' })} />
      )}
      {shown.kind === 'restore' && (
        <RestoreDialog
          cardData={cardData}
          toast={(message, ok) => void makeToast(message, ok ? toastGreen : toastRed)}
          onClose={() => setShown({ kind: 'none' })}
        />
      )}
      {shown.kind === 'about' && (
        <AboutDialog info={shown.info} deps={deps} onClose={() => setShown({ kind: 'none' })} />
      )}
    </>
  );
}
