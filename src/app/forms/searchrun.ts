// One run of a card search, apart from the results screen so that the search form can start it
// without loading that screen's code first.
import type { CardData } from '../../core/carddata.ts';
import type { CardSearchData } from '../../core/cardsearchdata.ts';
import type { SearchResult } from '../../core/search/search.ts';

export type Outcome =
  { state: 'pending' } | { state: 'done'; result: SearchResult } | { state: 'failed'; error: string };

/**
 * The form starts a run before it pushes the results screen, so that a search done by then shows
 * its rows in the screen's first frame, rather than a spinner and a second render.
 */
export class SearchRun {
  outcome: Outcome | null = null;
  readonly done: Promise<Outcome>;

  constructor(data: CardData, search: CardSearchData) {
    // A search that throws before it returns its promise is shown like one that fails later.
    let running: Promise<SearchResult>;
    try {
      running = data.searchForCards(search);
    } catch (error) {
      running = Promise.reject(error);
    }
    this.done = running.then(
      (result): Outcome => (this.outcome = { state: 'done', result }),
      (error: unknown): Outcome => (this.outcome = { state: 'failed', error: String(error) }),
    );
  }
}
