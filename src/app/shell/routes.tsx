// The routes table. Its order matters: the bottom navigation bar takes its tabs' routes by position.
import type { RoutesTable } from './navigation.tsx';
import { mainTitle, titleIcon } from '../components/common/statics.ts';
import { CardSearchForm } from '../screens/cardsearchform.tsx';
import { onDemand } from '../components/common/ondemand.tsx';
import { LoadingScreen } from '../screens/loadingscreen.tsx';

// The tabs after the first load on first use: the deck screens, and the settings with their dialogs
// and the policy's sanitiser.
const Decks = onDemand(async () => (await import('../screens/decks.tsx')).Decks);
const Settings = onDemand(async () => (await import('../screens/settings.tsx')).Settings);

export const routes: RoutesTable = new Map([
  ['/', () => <CardSearchForm titleIcon={titleIcon} title={mainTitle} subTitle="Card Search" />],
  ['/decks', () => <Decks titleIcon={titleIcon} title={mainTitle} subTitle="Deck List" />],
  ['/settings', () => <Settings titleIcon={titleIcon} title={mainTitle} subTitle="Settings" />],
  ['loading', () => <LoadingScreen />],
]);
