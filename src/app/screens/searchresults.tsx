// The search results (route "/searchresults"): runs the search on the form's own record and lists
// every match, building only the rows in view. A tap opens the detail screen over the whole list.
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import type { CardSearchData } from '../../core/cardsearchdata.ts';
import type { StoredPage } from '../../core/mappings/cardmapping.ts';
import { prepText } from '../../core/text/preptext.ts';
import { CachedImage } from '../components/cachedimage.tsx';
import { fullImageUrl, thumbnailUrl } from '../cardimages.ts';
import { generateCostsTile, type DetailRow } from '../components/cardcontent.tsx';
import { makeAppBar, makeBottomNavBar } from '../components/frame.tsx';
import { VirtualList } from '../components/virtuallist.tsx';
import { useModel } from '../modelregistry.tsx';
import { useNavigation, usePage } from '../navigation.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../notifiers.ts';
import { useServices } from '../services/index.tsx';
import { CardDetail } from './carddetail.tsx';
import type { ScreenProps } from '../screenprops.ts';
import './searchresults.css';

export interface SearchResultsProps extends ScreenProps {
  /** The form's own record, not a copy: each run reads it as it is at that moment. */
  search: CardSearchData;
}

export const resultRowHeight = 66;

type Outcome =
  { state: 'pending' } | { state: 'done'; result: StoredPage } | { state: 'failed'; error: string };

export function SearchResults({ search, titleIcon, title, subTitle }: SearchResultsProps) {
  const { cardData: data, platform } = useServices();
  const nav = useNavigation();
  const { isTop } = usePage();
  const [outcome, setOutcome] = useState<Outcome>({ state: 'pending' });

  // A new run whenever the screen is shown as a whole: first, and again on coming back to it. The
  // rows of the last run stay on show meanwhile.
  useEffect(() => {
    if (!isTop) return;
    let current = true;
    // A search that throws before it returns its promise is shown like one that fails later.
    let running: ReturnType<typeof data.searchForCards>;
    try {
      running = data.searchForCards(search);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (result) => {
        if (current) setOutcome({ state: 'done', result });
      },
      (error: unknown) => {
        if (current) setOutcome({ state: 'failed', error: String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [isTop, data, search]);

  const openDetail = (rows: readonly DetailRow[], index: number) => {
    platform.log(`Card index tapped is ${index}`);
    nav.push(
      '/carddetail',
      <CardDetail
        titleIcon={titleIcon}
        title={title}
        subTitle="Card Search"
        rows={rows}
        startIndex={index}
        showAddToDeck={true}
        showBackOfCardButton={true}
      />,
    );
  };

  let body;
  if (outcome.state === 'pending') {
    body = (
      <div className="results-centre">
        <IonSpinner name="circular" aria-label="Searching" className="results-spinner" />
      </div>
    );
  } else if (outcome.state === 'failed') {
    body = (
      <div className="results-centre">
        <p className="results-error" role="alert">
          {outcome.error}
        </p>
      </div>
    );
  } else {
    const { result } = outcome;
    body = (
      <ResultList
        count={result.total_rows}
        rows={result.rows}
        onTap={(index) => openDetail(result.rows, index)}
      />
    );
  }

  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent scrollY={false} className="results-content">
        {body}
      </IonContent>
      {makeBottomNavBar(0)}
    </>
  );
}

function ResultList({
  count,
  rows,
  onTap,
}: {
  count: number;
  rows: StoredPage['rows'];
  onTap: (index: number) => void;
}) {
  // Listening here redraws the rows alone when all images come down, without a new search.
  const downloaded = useModel(AreAllImagesDownloadedNotifierModel, { listen: true }).downloaded;
  return (
    <VirtualList
      className="results-list"
      label="Cards found"
      count={Math.min(count, rows.length)}
      rowHeight={resultRowHeight}
      renderRow={(index) => (
        <ResultRow row={rows[index]} downloaded={downloaded} onTap={() => onTap(index)} />
      )}
    />
  );
}

function ResultRow({ row, downloaded, onTap }: { row: DetailRow; downloaded: boolean; onTap: () => void }) {
  const card = row.value;
  const number = card.Number ?? '';
  const name = prepText(card.Name)[0];
  const imageBase = useServices().platform.settings.imageBaseUrl;
  return (
    <button type="button" className="result-row" onClick={onTap} aria-label={name}>
      <span className="result-row-strip" aria-hidden="true">
        <CachedImage
          url={downloaded ? fullImageUrl(number, imageBase) : thumbnailUrl(number, imageBase)}
          alt=""
          fit="cover"
          width="100%"
          height={resultRowHeight}
          className="result-row-strip-image"
        />
      </span>
      <span className="result-row-tile">
        <span className="result-row-thumb">
          <CachedImage url={thumbnailUrl(number, imageBase)} alt="" fit="contain" width={40} height={56} />
        </span>
        <span className="result-row-name">{name}</span>
        <span className="result-row-costs">{generateCostsTile(card.Costs)}</span>
      </span>
    </button>
  );
}
