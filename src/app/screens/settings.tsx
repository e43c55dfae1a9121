// The settings screen (route "/settings"): dark mode, a forced card data download, the privacy
// policy, the about dialog and the bulk image download.
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Content } from '../components/common/content.tsx';
import { Spinner } from '../components/common/spinner.tsx';
import { IonProgressBar, IonToggle } from '../components/common/ioncontrols.tsx';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { backUpDecks } from '../actions/deckbackup.ts';
import { makeAppBar, makeBottomNavBar, makeToast } from '../components/common/frame.tsx';
import { RestoreDialog } from '../components/decks/restoredialog.tsx';
import { changeBrightness } from '../components/common/brightness.ts';
import { assetUrl, mainTitle } from '../components/common/statics.ts';
import { aboutVersionLine, openVideoChannel, openWebsite, sendSupportMail } from '../actions/aboutsupport.ts';
import {
  progressMessage,
  ProgressDialogController,
  runImageDownload,
  type ProgressDialogState,
} from '../actions/imagedownload.ts';
import { loadPrivacyPolicy, policyOfflineText } from '../actions/privacypolicy.ts';
import { fullImageUrl, thumbnailUrl } from '../components/cards/cardimages.ts';
import { ModalDialog } from '../components/common/modaldialog.tsx';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { useServices, type AppServices, type PackageInfo } from '../services/index.tsx';
import { Device } from '../shell/devicemetrics.ts';
import { useModel } from '../state/modelregistry.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../state/notifiers.ts';
import { useTheme } from '../shell/theme.tsx';
import type { ScreenProps } from './screenprops.ts';
import './settings.css';

/** The one progress dialog of the image download, shared by every settings screen on the stack. */
export const imageProgressDialog = new ProgressDialogController();

function Dialog({
  title,
  children,
  actions,
  onBackdrop,
  onEscape,
  label,
}: {
  title?: ReactNode;
  children: ReactNode;
  actions?: ReactNode;
  onBackdrop?: () => void;
  /** What Escape does where a tap outside does nothing: close as the dialog's own button would. */
  onEscape?: () => void;
  label: string;
}) {
  return (
    <ModalDialog
      className="settings-dialog"
      label={label}
      onDismiss={onBackdrop}
      onEscape={onEscape ?? onBackdrop}
    >
      {title !== undefined && <h2 className="settings-dialog-title">{title}</h2>}
      <div className="settings-dialog-content">{children}</div>
      {actions && <div className="settings-dialog-actions">{actions}</div>}
    </ModalDialog>
  );
}

/** What the settings screen works with, taken from the app's services. */
interface SettingsDeps {
  services: AppServices['device'];
  settings: AppServices['platform']['settings'];
  log(line: string): void;
}

function ProgressDialogView({ controller }: { controller: ProgressDialogController }) {
  const [state, setState] = useState<ProgressDialogState>(controller.state);
  useEffect(() => controller.attach(setState), [controller]);
  // Drawn: a run waiting for the dialog to show, or for its last progress to be seen, may go on.
  useEffect(() => {
    controller.drawn(state.version);
  }, [controller, state]);
  if (!state.showing) return null;
  return (
    <Dialog label={progressMessage} onBackdrop={() => controller.dismiss()}>
      <div className="progress-dialog">
        {state.spinning && <Spinner className="progress-spinner" />}
        <div className="progress-texts">
          <p className="progress-message">{progressMessage}</p>
          <IonProgressBar value={state.progress / 100} aria-label={progressMessage} />
          <p className="progress-value" data-testid="progress-value">
            {state.progress.toFixed(1)}/100
          </p>
        </div>
      </div>
    </Dialog>
  );
}

function PolicyDialog({ html, deps, onClose }: { html: string; deps: SettingsDeps; onClose: () => void }) {
  // Links leave the app through the launcher rather than replacing the app's page.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    void openWebsite(deps.services, href, deps.log);
  };
  return (
    <Dialog
      label="Privacy Policy"
      title={mainTitle}
      onEscape={onClose}
      actions={
        <button type="button" className="settings-dialog-button" onClick={onClose}>
          CLOSE
        </button>
      }
    >
      <div
        className="policy-content"
        data-testid="policy-content"
        style={{ height: Device.screenHeight * 0.4 }}
        onClick={onClick}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </Dialog>
  );
}

function AboutDialog({
  info,
  deps,
  onClose,
}: {
  info: PackageInfo;
  deps: SettingsDeps;
  onClose: () => void;
}) {
  const { settings, services, log } = deps;
  const link = (text: string, href: string, action: () => Promise<void>) => (
    <a
      href={href}
      className="about-link"
      onClick={(event) => {
        event.preventDefault();
        void action();
      }}
    >
      {text}
    </a>
  );
  return (
    <Dialog
      label="About and Support"
      onEscape={onClose}
      title={
        <span className="about-heading">
          <img className="about-icon" src={assetUrl('assets/images/app_logo_scribbles_small.png')} alt="" />
          <span>
            <span className="about-name">{mainTitle}</span>
            <span className="about-version" data-testid="about-version">
              {aboutVersionLine(info)}
            </span>
          </span>
        </span>
      }
      actions={
        <button type="button" className="settings-dialog-button" onClick={onClose}>
          CLOSE
        </button>
      }
    >
      <p className="about-text">
        {'\n\nPlease report any issues to '}
        {link(`${settings.supportEmail} \n\n`, `mailto:${settings.supportEmail}`, () =>
          sendSupportMail(services, settings.supportEmail),
        )}
        {'Visit Mirrowen Island at our '}
        {link('Website \n\n', settings.websiteUrl, () => openWebsite(services, settings.websiteUrl, log))}
        {'And at our '}
        {link('YouTube Channel', settings.videoChannelUrl, () =>
          openVideoChannel(services, settings.videoChannelUrl, settings.videoChannelAppUrl, log),
        )}
      </p>
    </Dialog>
  );
}

type Shown =
  | { kind: 'none' }
  | { kind: 'policy'; html: string }
  | { kind: 'about'; info: PackageInfo }
  | { kind: 'restore' };

export function Settings({ titleIcon, title, subTitle }: ScreenProps) {
  const theme = useTheme();
  const app = useServices();
  const { platform, cardData, networkCache, imageCache } = app;
  const deps: SettingsDeps = {
    services: app.device,
    settings: platform.settings,
    log: (line) => platform.log(line),
  };
  const downloaded = useModel(AreAllImagesDownloadedNotifierModel, { listen: false });
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A fresh dialog for the next run, unless one is running now.
  imageProgressDialog.prepare();

  const showIfLive = (next: Shown) => {
    if (live.current) setShown(next);
  };

  const privacyPolicy = async () => {
    try {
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
      deps.log(`The package information could not be read: ${String(error)}`);
    }
  };

  // The old data stays when the download fails; the player is told why.
  const forceDownload = async () => {
    let reason: string;
    try {
      const result = await cardData.downloadDatabase();
      if (result.stored) return;
      reason = result.reason;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    deps.log(`Card data download failed: ${reason}`);
    await makeToast(`Card data download failed: ${reason}`, toastRed);
  };

  const downloadImages = () =>
    runImageDownload({
      services: deps.services,
      allCards: async () => (await cardData.searchForCards(new CardSearchData())).rows,
      cache: imageCache,
      thumbnailUrl: (number) => thumbnailUrl(number, platform.settings.imageBaseUrl),
      fullImageUrl: (number) => fullImageUrl(number, platform.settings.imageBaseUrl),
      dialog: imageProgressDialog,
      setDownloaded: () => downloaded.setDownloaded(),
      toast: makeToast,
      log: deps.log,
    });

  const backUp = async () => {
    try {
      void makeToast(await backUpDecks(app), toastGreen);
    } catch (error) {
      void makeToast(`Could not back up the decks: ${errorText(error)}`, toastRed);
    }
  };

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
          {button('Back Up Decks', backUp)}
          {button('Restore Decks', () => setShown({ kind: 'restore' }))}
        </div>
      </Content>
      {makeBottomNavBar(2)}
      <ProgressDialogView controller={imageProgressDialog} />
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
