// "Find decks with…": the search form's criteria (its own fields, its own record and ticks, so the
// search form keeps what it holds), and the decks holding a card they find, with how many copies
// match; a format narrows them to the decks legal in it. Tapping a deck opens it.
import { useId, useReducer, useState } from 'react';
import { CardSearchData } from '../../../core/cardsearchdata.ts';
import { deckMatchText, type DeckMatch } from '../../../core/decks/decksbycards.ts';
import type { DeckMapping } from '../../../core/mappings/deckmapping.ts';
import { errorText } from '../../../core/shared.ts';
import { decodeUtf8Bytes } from '../../../core/text/utf8.ts';
import { FormContext, FormState } from '../../forms/formstate.ts';
import {
  clearSearch,
  criteriaFromForm,
  makeControllers,
  type PickMaps,
} from '../../forms/searchformrules.ts';
import { useServices } from '../../services/index.tsx';
import { ModalDialog } from '../common/modaldialog.tsx';
import { SearchFormFields } from '../search/searchformfields.tsx';
import './library.css';

export interface FindDecksDialogProps {
  /**
   * The decks to search, handed on with the criteria; the dialog reads no deck list of its own.
   */
  decks: readonly DeckMapping[];
  /**
   * Gets the whole match, not just the deck. The dialog stays open after the call unless the
   * caller removes it.
   */
  onOpen: (match: DeckMatch) => void;
  onClose: () => void;
}

/**
 * One value for the whole search, so a message and a list can never show together: matches exist
 * only under `done` and an error text only under `failed`.
 */
type Found =
  | { state: 'none' }
  | { state: 'busy' }
  | { state: 'done'; matches: DeckMatch[] }
  | { state: 'failed'; error: string };

export function FindDecksDialog({ decks, onOpen, onClose }: FindDecksDialogProps) {
  const { cardData } = useServices();
  const id = useId();
  // The form, controllers, search record and maps are each made once, by an initializer, and kept
  // for the dialog's life. Their setters are not even taken: they are changed in place, and a new
  // object on each render would lose what was entered.
  const [form] = useState(() => new FormState());
  const [controllers] = useState(makeControllers);
  const [search] = useState(() => new CardSearchData());
  const [maps] = useState<PickMaps>(() => ({ setMap: new Map(), formatMap: new Map() }));
  // React does not notice a change inside an object it already holds, so raising this counter is
  // what makes the dialog render again after one. The number itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [found, setFound] = useState<Found>({ state: 'none' });
  // Read only when Find runs: picking another format leaves the decks already listed as they are
  // until the next search.
  const [legalIn, setLegalIn] = useState('');
  // Decoded names with the empty ones and repeats dropped, in their first order: A, an empty name,
  // A, B gives A, B. The names serve as option keys, so they must be unique, and the empty value
  // is kept for "Any format".
  const formats = [...new Set(cardData.formatValues.map(decodeUtf8Bytes).filter((f) => f !== ''))];

  const find = async () => {
    // A form that does not validate stops here, before `busy` is set, so the earlier results stay
    // on screen.
    if (!form.validate()) return;
    setFound({ state: 'busy' });
    try {
      // The criteria are gathered from the controllers at this moment, so what is searched is the
      // form as it stands when Find is pressed.
      let matches = await cardData.findDecksWithCards(criteriaFromForm(search, controllers), decks);
      if (legalIn !== '') {
        // Legality is asked only for the decks that already matched, and looked up by deck name. A
        // deck with no entry in the answer is dropped like one that is not legal: of three matches
        // where one lists the format, one, or none, stays.
        const legal = await cardData.legalFormatsOfDecks(matches.map((match) => match.mapping));
        matches = matches.filter((match) => legal.get(match.mapping.name)?.includes(legalIn));
      }
      setFound({ state: 'done', matches });
    } catch (error) {
      // Reached when either the search or the legality lookup fails. The matches found before a
      // failed lookup are not shown, since they were not yet narrowed.
      setFound({ state: 'failed', error: `Could not find decks: ${errorText(error)}` });
    }
  };

  return (
    <ModalDialog className="find-decks-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <h2 id={`${id}-title`}>Find decks with…</h2>
      <FormContext.Provider value={form}>
        <form
          className="search-form find-decks-form"
          aria-label="Find decks with"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // dialog. Enter in a field comes through here as well as the Find button.
            event.preventDefault();
            void find();
          }}
        >
          <SearchFormFields
            cardData={cardData}
            search={search}
            controllers={controllers}
            redraw={redraw}
            maps={maps}
          />
          <label className="find-decks-legal">
            Legal in:
            <select value={legalIn} onChange={(event) => setLegalIn(event.target.value)}>
              <option value="">Any format</option>
              {formats.map((format) => (
                <option key={format} value={format}>
                  {format}
                </option>
              ))}
            </select>
          </label>
          <div className="search-form-buttons">
            <button type="submit" className="raised-button search-button">
              Find
            </button>
            <button
              type="button"
              className="raised-button clear-button"
              onClick={() => {
                clearSearch(search, controllers, maps);
                setLegalIn('');
                setFound({ state: 'none' });
                // The two setters above cause no render when their values are already the cleared
                // ones, so this call is what makes sure the emptied fields show.
                redraw();
              }}
            >
              Clear
            </button>
            <button type="button" className="raised-button" onClick={onClose}>
              Close
            </button>
          </div>
        </form>
      </FormContext.Provider>
      <div className="find-decks-results" role="status" aria-live="polite">
        {found.state === 'busy' && <p>Finding decks…</p>}
        {found.state === 'failed' && <p>{found.error}</p>}
        {found.state === 'done' && found.matches.length === 0 && <p>No deck holds such a card.</p>}
      </div>
      {found.state === 'done' && found.matches.length > 0 && (
        <ul className="find-decks-list" aria-label="Decks found">
          {found.matches.map((match) => (
            <li key={match.mapping.name}>
              <button type="button" className="find-decks-match" onClick={() => onOpen(match)}>
                {deckMatchText(match)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </ModalDialog>
  );
}
