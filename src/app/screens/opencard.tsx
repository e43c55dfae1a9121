// Opening one card of a deck in the card detail: the deck list and the playtest look the card up by
// its number and push its detail page, without the add-to-deck controls.
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { errorText } from '../../core/shared.ts';
import { onDemand } from '../components/common/ondemand.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import { useServices } from '../services/index.tsx';

// The detail brings the pager and the colour backdrop's palette extractor with it.
const CardDetail = onDemand(async () => (await import('./carddetail.tsx')).CardDetail);

/** A function that opens the card of a number in its detail page, under the given title. */
export function useOpenCardDetail(titleIcon: string, title: string): (number: string) => Promise<void> {
  const { cardData, platform } = useServices();
  const nav = useNavigation();
  return async (number: string) => {
    const search = new CardSearchData();
    search.cardNumbers = [number];
    let rows;
    try {
      rows = (await cardData.searchForCards(search)).rows;
    } catch (error) {
      platform.log(`Could not look up card ${number}: ${errorText(error)}`);
      return;
    }
    nav.push(
      '/carddetail',
      <CardDetail
        titleIcon={titleIcon}
        title={title}
        subTitle="Deck List"
        rows={rows}
        startIndex={0}
        showAddToDeck={false}
        showBackOfCardButton={true}
      />,
    );
  };
}
