// The routes table. Its order matters: the bottom navigation bar takes its tabs' routes by position.
import type { RoutesTable } from './navigation.tsx';
import { mainTitle, titleIcon } from './components/statics.ts';
import { CardSearchForm } from './screens/cardsearchform.tsx';
import { Decks } from './screens/decks.tsx';
import { LoadingScreen } from './screens/loadingscreen.tsx';
import { Settings } from './screens/settings.tsx';

export const routes: RoutesTable = new Map([
  ['/', () => <CardSearchForm titleIcon={titleIcon} title={mainTitle} subTitle="Card Search" />],
  ['/decks', () => <Decks titleIcon={titleIcon} title={mainTitle} subTitle="Deck List" />],
  ['/settings', () => <Settings titleIcon={titleIcon} title={mainTitle} subTitle="Settings" />],
  ['loading', () => <LoadingScreen />],
]);
