// The search form (route "/"): it fills one CardSearchData in place and hands that very record to the
// results screen, so the criteria stay as they were when the player comes back, until "Clear".
import { useEffect, useReducer, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import {
  restoreCriteria,
  searchHistoryOf,
  type SearchHistory,
  type SearchRecord,
} from '../../core/search/history.ts';
import { describeCount, useLiveCount } from '../forms/livecount.ts';
import { hasSearchableData } from '../../core/sync.ts';
import { searchRefusal } from '../../core/search/search.ts';
import { useServices } from '../services/index.tsx';
import { FormContext, FormState } from '../forms/formstate.ts';
import { makeAppBar, makeBottomNavBar, useToast } from '../components/common/frame.tsx';
import { SearchFormFields } from '../components/search/searchformfields.tsx';
import {
  preloadSearchHistory,
  useSearchHistoryControls,
} from '../components/search/searchhistorycontrols.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import type { ScreenProps } from './screenprops.ts';
import { clearSearch, criteriaFromForm, fillForm, makeControllers } from '../forms/searchformrules.ts';
import { onDemand } from '../components/common/ondemand.tsx';
import { useCardDataVersion } from '../components/common/cardupdateline.tsx';
import { SearchRun } from '../forms/searchrun.ts';
import { prefetchResultThumbnails } from '../components/cards/prefetch.ts';
import './cardsearchform.css';

const SearchResults = onDemand(async () => (await import('./searchresults.tsx')).SearchResults);

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/** How long "Search" waits for the search before the results screen comes up with its spinner. */
const searchWaitMs = 100;
/** How long the rows may wait for thumbnails read from the cache's files. */
const thumbnailWaitMs = 40;

export const noCardDataText = 'No card data on this device yet: connect and retry';

export function CardSearchForm({ titleIcon, title, subTitle }: ScreenProps) {
  const nav = useNavigation();
  const { cardData: data, imageCache } = useServices();
  const makeToast = useToast();
  const [form] = useState(() => new FormState());
  const [controllers] = useState(makeControllers);
  const [search] = useState(() => new CardSearchData());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The results screen's and the history's code comes down while the form waits, not at the first tap.
  useEffect(
    () =>
      whenIdle(() => {
        SearchResults.preload();
        preloadSearchHistory();
      }),
    [],
  );

  const history = (): SearchHistory | null =>
    data.localDatabase ? searchHistoryOf(data.localDatabase) : null;
  // Without card data (a first start that could not reach the server) the form says so until a
  // retry brings the data, rather than a toast that is gone before it is read.
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    data
      .initialize()
      .catch((error: unknown) => console.error('The card database check failed.', error))
      .finally(() => setRetrying(false));
  };

  const submitSearch = () => {
    if (!form.validate()) return;
    form.save();
    redraw();
    const from = nav.depth;
    // A search that would be refused stays on the form, its error under the field it concerns.
    void searchRefusal(search).then(
      (refusal) => {
        if (refusal === null) startSearch(from);
        else if (!form.showError(refusal.label, refusal.message)) void makeToast(refusal.message, toastRed);
      },
      () => startSearch(from),
    );
  };

  const startSearch = (from: number) => {
    history()
      ?.addRecent(search)
      .catch((error: unknown) => data.platform.log(`Could not keep the search: ${errorText(error)}`));
    // The search takes milliseconds: waiting for it (a little at most) lets the results come up
    // with their rows in one render. A search still running then goes on under the screen's spinner.
    const run = new SearchRun(data, search);
    let pushed = false;
    const push = () => {
      // Once, and not when the player went elsewhere meanwhile.
      if (pushed || nav.depth !== from) return;
      pushed = true;
      nav.push(
        '/searchresults',
        <SearchResults
          search={search}
          firstRun={run}
          titleIcon={titleIcon}
          title={title}
          subTitle="Card Search"
          onSearchName={(name) => {
            // A "did you mean" name goes into the form too, so coming back shows what was searched.
            controllers.theName.text = name;
            search.theName = name;
          }}
        />,
      );
    };
    const waited = setTimeout(push, searchWaitMs);
    void run.done.then((outcome) => {
      clearTimeout(waited);
      if (outcome.state !== 'done' || pushed) return push();
      // The thumbnails in view are asked for before the rows are built. Those on the disk are read
      // first (a little at most): the rows then come up with them, and their reads are not held up
      // behind the frame that draws the rows.
      const ready = prefetchResultThumbnails(
        imageCache,
        outcome.result.rows,
        data.platform.settings.imageBaseUrl,
      );
      const late = setTimeout(push, thumbnailWaitMs);
      void ready.then(() => {
        clearTimeout(late);
        push();
      });
    });
  };

  // The live count follows every change of the fields and of the ticks.
  const [, fieldChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = Object.values(controllers).map((controller) => controller.subscribe(fieldChanged));
    return () => {
      for (const stop of unsubscribe) stop();
    };
  }, [controllers]);
  const current = criteriaFromForm(search, controllers);
  // A download behind the form brings new value lists and cards: the form draws and counts again.
  const dataVersion = useCardDataVersion(data);
  const count = useLiveCount(data, current, dataVersion);
  // A count refused for a field's text puts the error under that field, and leaves the slot empty.
  const fieldFault = count.state === 'failed' && count.label !== undefined && form.claims(count.label);
  useEffect(() => {
    if (count.state === 'failed' && count.label !== undefined) form.showError(count.label, count.error);
  }, [form, count]);

  const runKept = (record: SearchRecord) => {
    const { data: restored, dropped } = restoreCriteria(record.criteria, data);
    fillForm(search, controllers, data, restored);
    if (dropped.length > 0) void makeToast(`Restored without: ${dropped.join('; ')}`, toastRed);
    redraw();
    submitSearch();
  };
  const historyControls = useSearchHistoryControls({ history, current, onPick: runKept, makeToast });

  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <Content className="search-form-content">
        {!retrying && !hasSearchableData(data) && (
          <div className="search-form-notice" role="alert">
            <p>{noCardDataText}</p>
            <button type="button" className="raised-button search-form-retry" onClick={retry}>
              Retry
            </button>
          </div>
        )}
        {retrying && (
          <div className="search-form-notice" role="status">
            <p>Connecting to the card server. . .</p>
          </div>
        )}
        <FormContext.Provider value={form}>
          <form
            className="search-form"
            aria-label="Card search"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <SearchFormFields cardData={data} search={search} controllers={controllers} redraw={redraw} />
            <div className="search-form-buttons">
              <button type="submit" className="raised-button search-button">
                Search
              </button>
              <button
                type="button"
                className="raised-button clear-button"
                onClick={() => {
                  clearSearch(search, controllers, data);
                  redraw();
                }}
              >
                Clear
              </button>
              <span className="search-live-count" role="status" aria-live="polite" data-testid="live-count">
                {count.state === 'done'
                  ? describeCount(count.count)
                  : count.state === 'failed' && !fieldFault
                    ? count.error
                    : ''}
              </span>
            </div>
            {historyControls.buttons}
          </form>
        </FormContext.Provider>
        {historyControls.dialogs}
      </Content>
      {makeBottomNavBar(0)}
    </>
  );
}
