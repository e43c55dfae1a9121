// The search form (route "/"): it fills one CardSearchData in place and hands that very record to the
// results screen, so the criteria stay as they were when the player comes back, until "Clear".
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { Content } from '../components/common/content.tsx';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import {
  criteriaOf,
  restoreCriteria,
  searchHistoryOf,
  type SearchHistory,
  type SearchRecord,
} from '../../core/search/history.ts';
import { LiveCount, criteriaFromForm, describeCount, fillForm, type CountState } from '../forms/livecount.ts';
import { hasSearchableData } from '../../core/sync.ts';
import { useServices } from '../services/index.tsx';
import {
  generateColorCheckBox,
  makeAttackSelector,
  makeAutoTextFormField,
  makeDefenseSelector,
  makeTextField,
} from '../components/common/fields.tsx';
import type { ColorBoxLetter } from '../components/search/suggestions.ts';
import { FormContext, FormState } from '../forms/formstate.ts';
import { makeAppBar, makeBottomNavBar, makeToast } from '../components/common/frame.tsx';
import {
  makeFormatPopupWindowForCardSearch,
  makeSetPopupWindowForCardSearch,
} from '../components/search/picklist.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import type { ScreenProps } from './screenprops.ts';
import {
  chooseColorMode,
  clearSearch,
  makeControllers,
  raiseUpperCost,
  toggleColor,
} from '../forms/searchformrules.ts';
import { onDemand } from '../components/common/ondemand.tsx';
import { SearchRun } from '../forms/searchrun.ts';
import { OwnedSelect } from '../components/collection/ownedselect.tsx';
import './cardsearchform.css';

const SearchResults = onDemand(async () => (await import('./searchresults.tsx')).SearchResults);
// The history's dialogs open on a tap: their code comes with the first one.
const NamePrompt = onDemand(async () => (await import('../components/search/searchhistory.tsx')).NamePrompt);
const SearchHistoryDialog = onDemand(
  async () => (await import('../components/search/searchhistory.tsx')).SearchHistoryDialog,
);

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

export const noCardDataText = 'No card data on this device yet: connect and retry';

export function CardSearchForm({ titleIcon, title, subTitle }: ScreenProps) {
  const nav = useNavigation();
  const { cardData: data } = useServices();
  const [form] = useState(() => new FormState());
  const [controllers] = useState(makeControllers);
  const [search] = useState(() => new CardSearchData());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The results screen's and the history's code comes down while the form waits, not at the first tap.
  useEffect(
    () =>
      whenIdle(() => {
        SearchResults.preload();
        SearchHistoryDialog.preload();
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
    history()
      ?.addRecent(search)
      .catch((error: unknown) => data.platform.log(`Could not keep the search: ${errorText(error)}`));
    // The search takes milliseconds: waiting for it (a little at most) lets the results come up
    // with their rows in one render. A search still running then goes on under the screen's spinner.
    const run = new SearchRun(data, search);
    const from = nav.depth;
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
            controllers.name.text = name;
            search.theName = name;
          }}
        />,
      );
    };
    const waited = setTimeout(push, searchWaitMs);
    void run.done.then(() => {
      clearTimeout(waited);
      push();
    });
  };

  // The live count follows every change of the fields and of the ticks.
  const [count, setCount] = useState<CountState>({ state: 'idle' });
  const [live] = useState(
    () =>
      new LiveCount(
        (criteria) => data.countCards(criteria),
        // While a count runs, the last figure stays on show rather than blinking away.
        (state) => {
          if (state.state !== 'counting') setCount(state);
        },
      ),
  );
  const [, fieldChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = Object.values(controllers).map((controller) => controller.subscribe(fieldChanged));
    return () => {
      for (const stop of unsubscribe) stop();
      live.dispose();
    };
  }, [controllers, live]);
  const current = criteriaFromForm(search, controllers);
  const currentKey = JSON.stringify(criteriaOf(current));
  useEffect(() => {
    live.update(criteriaFromForm(search, controllers));
  }, [live, search, controllers, currentKey]);

  const [dialog, setDialog] = useState<
    | { kind: 'none' }
    | { kind: 'save' }
    | { kind: 'rename'; record: SearchRecord }
    | { kind: 'history'; saved: SearchRecord[]; recent: SearchRecord[] }
  >({ kind: 'none' });

  const failed = (what: string) => (error: unknown) =>
    void makeToast(`${what}: ${errorText(error)}`, toastRed);

  const openHistory = () => {
    const kept = history();
    if (!kept) return;
    kept
      .list()
      .then(
        ({ saved, recent }) => setDialog({ kind: 'history', saved, recent }),
        failed('Could not read the searches'),
      );
  };

  const runKept = (record: SearchRecord) => {
    setDialog({ kind: 'none' });
    const { data: restored, dropped } = restoreCriteria(record.criteria, data);
    fillForm(search, controllers, data, restored);
    if (dropped.length > 0) void makeToast(`Restored without: ${dropped.join('; ')}`, toastRed);
    redraw();
    submitSearch();
  };

  const colorBox = (letter: ColorBoxLetter): ReactElement =>
    generateColorCheckBox(letter, search, (ticked) => {
      toggleColor(search, letter, ticked);
      redraw();
    });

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
            <div className="search-form-row">
              {makeTextField('Name', 'e.g.: Wendy', controllers.name, {
                save: (text) => (search.theName = text),
              })}
              {makeTextField('Card Text', 'e.g.: produce', controllers.cardText, {
                save: (text) => (search.theCardText = text),
              })}
            </div>
            <div className="search-form-row">
              {makeAutoTextFormField(
                'Rarity',
                'e.g.: R',
                data.rarityValues,
                (text) => {
                  search.theRarity = text;
                  redraw();
                },
                controllers.rarity,
                { giveImmediateSuggestions: true },
              )}
              {makeAutoTextFormField(
                'Type',
                'e.g.: Resonator',
                data.typeValues,
                (text) => {
                  search.theType = text;
                  redraw();
                },
                controllers.type,
              )}
            </div>
            <div className="search-form-row">
              {makeAutoTextFormField(
                'Race/Trait',
                'e.g.: Elf',
                data.raceValues,
                (text) => (search.theRaceOrTrait = text),
                controllers.race,
              )}
              <div className="search-form-pick-lists">
                {makeSetPopupWindowForCardSearch(data, 'Sets', search, data.setMap, redraw)}
                {makeFormatPopupWindowForCardSearch(data, 'Formats', search, data.formatMap, redraw)}
              </div>
            </div>
            <div className="search-form-row search-form-bounds">
              {makeAttackSelector(
                search,
                (sign) => {
                  search.atkSign = sign;
                  redraw();
                },
                (text) => (search.atk = text),
                controllers.atk,
              )}
              {makeDefenseSelector(
                search,
                (sign) => {
                  search.defSign = sign;
                  redraw();
                },
                (text) => (search.def = text),
                controllers.def,
              )}
            </div>
            <div className="search-form-row search-form-costs">
              {makeTextField('Lower Total Cost', 'e.g.: 0', controllers.lowerTotalCost, {
                textType: 'number',
                save: (text) => (search.lowerTotalCost = text),
              })}
              <span className="search-form-to"> To </span>
              {makeTextField('Upper Total Cost', 'e.g.: 10', controllers.upperTotalCost, {
                textType: 'number',
                save: (text) => (search.upperTotalCost = text),
                onChanged: (text) => {
                  const raised = raiseUpperCost(controllers.lowerTotalCost.text, text);
                  if (raised !== null) controllers.upperTotalCost.text = raised;
                },
              })}
            </div>
            <div className="search-form-row search-form-colors-mode">
              <label className="search-form-subtitle" htmlFor="color-mode">
                Color(s)
              </label>
              <select
                id="color-mode"
                className="search-form-select"
                value={search.colorMode}
                onChange={(event) => {
                  chooseColorMode(search, event.target.value);
                  redraw();
                }}
              >
                {search.colorModes.map((mode) => (
                  <option key={mode} value={mode}>
                    {mode}
                  </option>
                ))}
              </select>
            </div>
            <OwnedSelect
              value={search.theOwned}
              onChange={(choice) => {
                search.theOwned = choice;
                redraw();
              }}
            />
            <div className="search-form-colors" role="group" aria-label="Colors">
              <div className="search-form-color-group">
                {colorBox('W')}
                {colorBox('R')}
                {colorBox('B')}
              </div>
              <div className="search-form-color-group">
                {colorBox('G')}
                {colorBox('D')}
                {colorBox('ANY')}
              </div>
            </div>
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
                  : count.state === 'failed'
                    ? count.error
                    : ''}
              </span>
            </div>
            <div className="search-form-buttons search-form-history-buttons">
              <button type="button" className="text-button" onClick={() => setDialog({ kind: 'save' })}>
                Save
              </button>
              <button type="button" className="text-button" onClick={openHistory}>
                History
              </button>
            </div>
          </form>
        </FormContext.Provider>
        {dialog.kind === 'save' || dialog.kind === 'rename' ? (
          <NamePrompt
            title={dialog.kind === 'save' ? 'Save Search' : 'Rename Search'}
            initial={dialog.kind === 'rename' ? dialog.record.name : ''}
            action={dialog.kind === 'save' ? 'Save' : 'Rename'}
            onDone={(name) => {
              const kept = history();
              setDialog({ kind: 'none' });
              if (name === null || !kept) return;
              if (dialog.kind === 'save') {
                kept
                  .save(name, current)
                  .then(
                    () => makeToast(`Saved search "${name}"`, toastGreen),
                    failed('Could not save the search'),
                  );
              } else {
                kept.rename(dialog.record.key, name).then(openHistory, failed('Could not rename the search'));
              }
            }}
          />
        ) : null}
        {dialog.kind === 'history' ? (
          <SearchHistoryDialog
            saved={dialog.saved}
            recent={dialog.recent}
            onPick={runKept}
            onRename={(record) => setDialog({ kind: 'rename', record })}
            onDelete={(record) => {
              history()?.delete(record.key).then(openHistory, failed('Could not delete the search'));
            }}
            onClose={() => setDialog({ kind: 'none' })}
          />
        ) : null}
      </Content>
      {makeBottomNavBar(0)}
    </>
  );
}
