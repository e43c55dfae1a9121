// The settings screen (route "/settings"). A stand-in until the settings screen lands: the dark-mode
// switch only.
import { IonContent, IonItem, IonList, IonToggle } from '@ionic/react';
import { makeAppBar, makeBottomNavBar } from '../components/frame.tsx';
import { useTheme } from '../theme.tsx';
import type { ScreenProps } from './screenprops.ts';

export function Settings({ titleIcon, title, subTitle }: ScreenProps) {
  const theme = useTheme();
  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent>
        <IonList>
          <IonItem>
            <IonToggle
              checked={theme.isDark}
              onIonChange={(event) => void theme.setDark(event.detail.checked)}
            >
              Dark Mode
            </IonToggle>
          </IonItem>
        </IonList>
      </IonContent>
      {makeBottomNavBar(2)}
    </>
  );
}
