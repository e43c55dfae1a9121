// The frame every screen wears: the app bar, the bottom navigation bar, and the toast builder.
import { useCallback, useEffect, type ReactElement } from 'react';
import { arrowBack, copyOutline, search, settingsSharp } from 'ionicons/icons';
import { useNavigation, useOptionalNavigation, usePage, type Navigation } from '../../shell/navigation.tsx';
import { useServices } from '../../services/index.tsx';
import { useEscape } from './escape.ts';
import { assetUrl, mainTitle } from './statics.ts';
import { Icon } from './icon.tsx';
import { ImageRunLine, useResumeImageRun } from '../settings/imagerun.tsx';
import { CardUpdateLine } from './cardupdateline.tsx';
import './frame.css';

export interface AppBarProps {
  logo: string;
  title: string;
  subTitle: string;
  bottomText?: string;
  /** What the browser's tab and history call the screen; the subtitle unless given. */
  screenName?: string;
}

export function AppBar({ logo, title, subTitle, bottomText = '', screenName = subTitle }: AppBarProps) {
  const page = usePage();
  const nav = useOptionalNavigation();
  // Every page above the bottom one was pushed onto another and gets the back arrow.
  const pushed = page.index > 0 && nav !== null;
  useEscape(() => nav?.pop(), pushed && page.isTop);
  useEffect(() => {
    if (page.isTop) document.title = `${screenName} — ${mainTitle}`;
  }, [page.isTop, screenName]);
  return (
    <header className="app-bar-header">
      <div className="app-bar-toolbar">
        <div className="app-bar">
          <div className="app-bar-start">
            {pushed && (
              <button type="button" className="app-bar-back" aria-label="Back" onClick={() => nav.pop()}>
                <Icon icon={arrowBack} />
              </button>
            )}
            <img className="app-bar-logo" src={assetUrl(logo)} alt="" />
            <div className="app-bar-title" data-testid="app-bar-title">
              {title.split(' ').map((word, i) => (
                <span key={i} className="app-bar-title-line">
                  {word}
                </span>
              ))}
            </div>
          </div>
          <h1 className="app-bar-subtitle">{subTitle}</h1>
        </div>
      </div>
      {bottomText !== '' && <div className="app-bar-bottom">{bottomText}</div>}
    </header>
  );
}

/** The screen's app bar: logo and title at the left, the subtitle at the right. */
export function makeAppBar(
  logo: string,
  title: string,
  subTitle: string,
  options: { bottomText?: string; screenName?: string } = {},
): ReactElement {
  return (
    <AppBar
      logo={logo}
      title={title}
      subTitle={subTitle}
      bottomText={options.bottomText ?? ''}
      screenName={options.screenName ?? subTitle}
    />
  );
}

interface Tab {
  icon: string;
  label: string;
}

export const navigationTabs: readonly Tab[] = [
  { icon: search, label: 'Card Search' },
  { icon: copyOutline, label: 'Decks' },
  { icon: settingsSharp, label: 'Settings' },
];

/** What pressing the tab of `route` does: search unwinds the pile, the others push unless current. */
export function pressTab(nav: Navigation, route: string): void {
  if (route === '/') {
    nav.popToRoot();
    return;
  }
  if (nav.routeName === route) return;
  const builder = nav.routes.get(route);
  if (builder) nav.push(route, builder, { animated: false });
}

export function BottomNavBar({ currentIndex }: { currentIndex: number }) {
  const nav = useNavigation();
  const { platform, cardData } = useServices();
  platform.log('New page!');
  // A tab's route is the key of the routes table at the tab's position.
  const keys = [...nav.routes.keys()];
  useResumeImageRun();
  return (
    <footer className="bottom-nav-footer">
      <CardUpdateLine cardData={cardData} />
      {/* The settings screen shows the run's full progress; elsewhere it is one line. */}
      {currentIndex !== 2 && <ImageRunLine />}
      <nav className="bottom-nav" aria-label="Main">
        {navigationTabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            className="bottom-nav-tab"
            aria-current={i === currentIndex ? 'page' : undefined}
            onClick={() => pressTab(nav, keys[i])}
          >
            <Icon icon={tab.icon} />
            <span className="bottom-nav-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </footer>
  );
}

/** The bottom navigation bar with the tab at `currentIndex` shown as current. */
export function makeBottomNavBar(currentIndex: number): ReactElement {
  return <BottomNavBar currentIndex={currentIndex} />;
}

export type MakeToast = (message: string, argb: number) => Promise<void>;

/**
 * `makeToast` of the services' platform: a short toast at the bottom, white text on `argb`; it
 * resolves when the toast service took it.
 */
export function useToast(): MakeToast {
  const { platform } = useServices();
  return useCallback((message, argb) => platform.toast(message, argb), [platform]);
}
