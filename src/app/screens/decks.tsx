// The decks screen (route "/decks"). A stand-in until the decks screen lands.
import { IonContent } from '@ionic/react';
import { makeAppBar, makeBottomNavBar } from '../components/frame.tsx';
import type { ScreenProps } from './screenprops.ts';

export function Decks({ titleIcon, title, subTitle }: ScreenProps) {
  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent className="ion-padding">
        <p>No decks yet.</p>
      </IonContent>
      {makeBottomNavBar(1)}
    </>
  );
}
