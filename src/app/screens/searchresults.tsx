// The search results (route "/searchresults"): runs the search on the form's own record and lists
// every match, building only the rows in view. A tap opens the detail screen over the whole list.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { Spinner } from '../components/common/spinner.tsx';
import type { CardSearchData } from '../../core/cardsearchdata.ts';
import type { SearchResult } from '../../core/search/search.ts';
import { prepText } from '../../core/text/preptext.ts';
import { CachedImage } from '../components/cards/cachedimage.tsx';
import { DidYouMean } from '../components/search/didyoumean.tsx';
import { fullImageUrl, thumbnailUrl } from '../components/cards/cardimages.ts';
import type { DetailRow } from '../components/cards/cardcontent.tsx';
import { generateCostsTile } from '../components/cards/cardtext.tsx';
import { makeAppBar, makeBottomNavBar } from '../components/common/frame.tsx';
import { VirtualList } from '../components/common/virtuallist.tsx';
import { useModel } from '../state/modelregistry.tsx';
import { useNavigation, usePage } from '../shell/navigation.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../state/notifiers.ts';
import { useServices } from '../services/index.tsx';
import { onDemand } from '../components/common/ondemand.tsx';
import { useCardDataVersion } from '../components/common/cardupdateline.tsx';
import { afterFrame } from '../shell/afterframe.ts';
import { prefetchResultThumbnails, resultRowHeight } from '../components/cards/prefetch.ts';
import { sharedNames, sharesWithNeighbour } from './resultnames.ts';
import type { ScreenProps } from './screenprops.ts';
import { SearchRun, type Outcome } from '../forms/searchrun.ts';
import { groupedCount } from '../forms/livecount.ts';
import { OwnedBadge } from '../components/collection/ownedbadge.tsx';
import { useCollection } from '../state/collectionstate.ts';
import './searchresults.css';

export interface SearchResultsProps extends ScreenProps {
  /** The form's own record, not a copy: each run reads it as it is at that moment. */
  search: CardSearchData;
  /** The first run, when it was started before the screen was pushed. */
  firstRun?: SearchRun;
  /** Puts a "did you mean" name into the form before the search runs again with it. */
  onSearchName?: (name: string) => void;
}

// The detail brings the pager and the colour backdrop's palette extractor with it.
const CardDetail = onDemand(async () => (await import('./carddetail.tsx')).CardDetail);

export { resultRowHeight };

export const noMatchText = 'No cards match these criteria';

/** "1 card", "1,204 cards". */
export function cardCountText(count: number): string {
  return `${groupedCount(count)} ${count === 1 ? 'card' : 'cards'}`;
}

/**
 * Whether the row at an index shares its name. Decoding every name of a large result would hold up
 * the list's first frame, so that frame asks the neighbours: rows come in name order, so equal
 * names stand together. The whole result is gone through after it, for names that are written
 * differently and shown alike.
 */
function useSharedName(rows: readonly DetailRow[]): (index: number) => boolean {
  const [whole, setWhole] = useState<{ rows: readonly DetailRow[]; shared: Set<string> } | null>(null);
  useEffect(() => afterFrame(() => setWhole({ rows, shared: sharedNames(rows) })), [rows]);
  if (whole?.rows === rows) {
    const { shared } = whole;
    return (index) => shared.has(prepText(rows[index].value.Name)[0]);
  }
  return (index) => sharesWithNeighbour(rows, index);
}

export function SearchResults({
  search,
  firstRun,
  titleIcon,
  title,
  subTitle,
  onSearchName,
}: SearchResultsProps) {
  const { cardData: data, platform } = useServices();
  const nav = useNavigation();
  const { isTop } = usePage();
  const [outcome, setOutcome] = useState<Outcome>(() => firstRun?.outcome ?? { state: 'pending' });
  const given = useRef(firstRun);
  // The cache's index is read while the search runs, not after the rows are built.
  const { imageCache } = useServices();
  useEffect(() => imageCache.warm(), [imageCache]);
  // Bumped by a "did you mean" tap, to run the search again with the name put in the record.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);

  // Moves when a download behind the screen stored new cards.
  const dataVersion = useCardDataVersion(data);
  // A new run whenever the screen is shown as a whole: first, again on coming back to it, and once
  // the stored cards changed. The rows of the last run stay on show meanwhile.
  useEffect(() => {
    if (!isTop) return;
    let current = true;
    // The form's run serves the first showing, also when a remount runs this again for it.
    const run = given.current ?? new SearchRun(data, search);
    // A run that ended between the first render and now has its outcome taken too (the same object
    // as the first render's, when that one had it already).
    void run.done.then((next) => {
      if (given.current === run) given.current = undefined;
      if (current) setOutcome(next);
    });
    return () => {
      current = false;
    };
  }, [isTop, data, search, attempt, dataVersion]);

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
        <Spinner label="Searching" className="results-spinner" />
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
  } else if (outcome.result.rows.length === 0) {
    body = (
      <div className="results-centre">
        <div className="results-empty" role="status">
          <p className="results-empty-text">{noMatchText}</p>
          {search.theName.trim() !== '' && (
            <DidYouMean
              typed={search.theName}
              onPick={(name) => {
                if (onSearchName) onSearchName(name);
                else search.theName = name;
                setOutcome({ state: 'pending' });
                retry();
              }}
            />
          )}
          <button type="button" className="raised-button results-back" onClick={() => nav.pop()}>
            Change the search
          </button>
        </div>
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
      {makeAppBar(titleIcon, title, subTitle, {
        screenName: 'Search Results',
        // The count stands under the title bar, out of the list's way.
        bottomText:
          outcome.state === 'done' && outcome.result.rows.length > 0
            ? cardCountText(outcome.result.total_rows)
            : '',
      })}
      <Content scrollY={false} className="results-content">
        {body}
      </Content>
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
  rows: SearchResult['rows'];
  onTap: (index: number) => void;
}) {
  // Listening here redraws the rows alone when all images come down, without a new search.
  const downloaded = useModel(AreAllImagesDownloadedNotifierModel, { listen: true }).downloaded;
  const isShared = useSharedName(rows);
  const collection = useCollection();
  const { imageCache, platform } = useServices();
  // The thumbnails of the first rows are on their way while the frame that shows the rows is made;
  // the rows' own image views ask once it is painted, and find them ready or nearly so.
  useLayoutEffect(() => {
    void prefetchResultThumbnails(imageCache, rows, platform.settings.imageBaseUrl);
  }, [rows, imageCache, platform]);
  return (
    <VirtualList
      className="results-list"
      label="Cards found"
      count={Math.min(count, rows.length)}
      rowHeight={resultRowHeight}
      renderRow={(index, inView) => (
        <ResultRow
          row={rows[index]}
          inView={inView}
          downloaded={downloaded}
          shared={isShared(index)}
          owned={collection?.countOf(rows[index].value.Number ?? '') ?? 0}
          onTap={() => onTap(index)}
        />
      )}
    />
  );
}

interface ResultRowProps {
  row: DetailRow;
  /** False for a row built beyond the view's edges: its pictures are asked after those in view. */
  inView: boolean;
  downloaded: boolean;
  /** Another row carries the same name. */
  shared: boolean;
  /** Copies of the printing in the collection. */
  owned: number;
  onTap: () => void;
}

function ResultRow({ row, inView, downloaded, shared, owned, onTap }: ResultRowProps) {
  const card = row.value;
  const number = card.Number ?? '';
  const name = prepText(card.Name)[0];
  // Rows of one name are told apart by their set and number; a card without a name goes by its number.
  const imageBase = useServices().platform.settings.imageBaseUrl;
  const detail = shared ? `${prepText(card.ExpansionSetName)[0]} · ${number}` : '';
  // The row's name is its text (name, set and number, cost), so what is read is what is shown. The
  // pictures are asked for after the first frame, which then holds only the text; the thumbnails in
  // view go first, and a full image behind the text waits behind them.
  return (
    <button type="button" className="result-row" onClick={onTap}>
      <span className="result-row-strip" aria-hidden="true">
        <CachedImage
          url={downloaded ? fullImageUrl(number, imageBase) : thumbnailUrl(number, imageBase)}
          alt=""
          fit="cover"
          width="100%"
          height={resultRowHeight}
          className="result-row-strip-image"
          placeholder="none"
          defer
          ahead={!inView || downloaded}
        />
      </span>
      <span className="result-row-tile">
        <span className="result-row-thumb">
          <CachedImage
            url={thumbnailUrl(number, imageBase)}
            alt=""
            name={name || number}
            fit="contain"
            width={40}
            height={56}
            defer
            ahead={!inView}
          />
        </span>
        <span className="result-row-text">
          <span className="result-row-name">
            {name}
            <OwnedBadge count={owned} />
          </span>
          {name === '' && <span className="visually-hidden">{number}</span>}
          {detail !== '' && <span className="result-row-detail">{detail}</span>}
        </span>
        <span className="result-row-costs">{generateCostsTile(card.Costs)}</span>
      </span>
    </button>
  );
}
