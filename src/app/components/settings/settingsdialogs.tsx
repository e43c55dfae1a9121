// The settings screen's dialogs: the privacy policy, and about and support; all in the frame of
// one dialog of the screen's own.
import { type MouseEvent, type ReactNode } from 'react';
import {
  aboutVersionLine,
  openVideoChannel,
  openWebsite,
  sendSupportMail,
} from '../../actions/aboutsupport.ts';
import type { AppServices, PackageInfo } from '../../services/index.tsx';
import { Device } from '../../shell/devicemetrics.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import { assetUrl, mainTitle } from '../common/statics.ts';
import './settingsdialogs.css';

/**
 * The shared frame. Both dialogs below pass onEscape and no onBackdrop, so they close by Escape or
 * their "CLOSE" button.
 */
function Dialog({
  title,
  children,
  actions,
  onBackdrop,
  onEscape,
  label,
}: {
  /**
   * Left out, no heading is drawn at all; the dialog still has its name from label.
   */
  title?: ReactNode;
  children: ReactNode;
  actions?: ReactNode;
  /**
   * Serves for Escape too when onEscape is not given.
   */
  onBackdrop?: () => void;
  /** What Escape does where a tap outside does nothing: close as the dialog's own button would. */
  onEscape?: () => void;
  /**
   * The name for assistive technology, kept apart from the heading because the two can differ: the
   * policy dialog is called "Privacy Policy" but shows the app's title.
   */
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
export interface SettingsDeps {
  services: AppServices['device'];
  settings: AppServices['platform']['settings'];
  /**
   * Handed on as a bare function, so an implementation must not rely on "this".
   */
  log(line: string): void;
}

export function PolicyDialog({
  html,
  deps,
  onClose,
}: {
  /**
   * Put into the page as it stands, with no filtering here, so it must already be sanitised when
   * it arrives.
   */
  html: string;
  deps: SettingsDeps;
  onClose: () => void;
}) {
  // Links leave the app through the launcher rather than replacing the app's page.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The policy is raw HTML, so its links cannot carry React handlers; one handler on the
    // container catches their clicks. The click may land on an element inside a link, such as a
    // picture, and closest climbs from there to the link.
    const link = (event.target as Element).closest('a[href]');
    if (!link) return;
    // Comes after the test for a link, so clicks elsewhere in the text keep their normal effect.
    event.preventDefault();
    // Takes the address as written in the attribute. The selector already requires an href, so the
    // fallback only satisfies the type.
    const href = link.getAttribute('href') ?? '';
    void openWebsite(deps.services, href, deps.log);
  };
  // The text gets 40% of the screen's height: on a screen 800 high that is 320.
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

export function AboutDialog({
  info,
  deps,
  onClose,
}: {
  info: PackageInfo;
  deps: SettingsDeps;
  onClose: () => void;
}) {
  const { settings, services, log } = deps;
  // The href keeps this a real link that can take the keyboard focus and shows its address, while
  // a click runs the action instead. The action is passed as a function so that nothing is
  // launched while drawing.
  const link = (text: string, href: string, action: () => Promise<void>) => (
    <a
      href={href}
      className="about-link"
      onClick={(event) => {
        // Without this the browser would follow the href as well as run the action.
        event.preventDefault();
        void action();
      }}
    >
      {text}
    </a>
  );
  // The mail link's href is a mailto address, but a click goes to sendSupportMail. The channel
  // link's href is the web address, and its action gets the app address as well.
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
