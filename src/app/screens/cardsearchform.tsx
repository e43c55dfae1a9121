// The search form (route "/"). A stand-in until the full form lands: a name field and "Search",
// enough to show that the form stays alive beneath the results.
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { makeAppBar, makeBottomNavBar } from '../components/frame.tsx';
import { useNavigation } from '../navigation.tsx';
import type { ScreenProps } from './screenprops.ts';

export function CardSearchForm({ titleIcon, title, subTitle }: ScreenProps) {
  const nav = useNavigation();
  const [name, setName] = useState('');
  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent className="ion-padding">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            nav.push(
              '/searchresults',
              <SearchResultsStandIn titleIcon={titleIcon} title={title} subTitle={subTitle} name={name} />,
            );
          }}
        >
          <label className="stand-in-field">
            Name
            <input value={name} placeholder="e.g.: Wendy" onChange={(event) => setName(event.target.value)} />
          </label>
          <button type="submit">Search</button>
        </form>
      </IonContent>
      {makeBottomNavBar(0)}
    </>
  );
}

function SearchResultsStandIn({ titleIcon, title, subTitle, name }: ScreenProps & { name: string }) {
  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent className="ion-padding">
        <p>Results for “{name}”</p>
      </IonContent>
      {makeBottomNavBar(0)}
    </>
  );
}
