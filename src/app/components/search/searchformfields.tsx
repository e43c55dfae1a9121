// The search form's fields, row by row. Each text field is drawn from its criterion's entry (label,
// hint, suggestions, number keyboard) and saves into the criterion of the same name.
import type { ReactElement } from 'react';
import type { CardData } from '../../../core/carddata.ts';
import {
  textCriteria,
  type CardSearchData,
  type FieldCriterionKey,
  type TextCriterionKey,
} from '../../../core/cardsearchdata.ts';
import type { ColorBoxLetter } from '../../forms/suggestions.ts';
import {
  chooseColorMode,
  raiseUpperCost,
  toggleColor,
  type Controllers,
} from '../../forms/searchformrules.ts';
import {
  generateColorCheckBox,
  makeAttackSelector,
  makeAutoTextFormField,
  makeDefenseSelector,
  makeTextField,
  type TextFieldOptions,
} from '../common/fields.tsx';
import { makeFormatPopupWindowForCardSearch, makeSetPopupWindowForCardSearch } from './picklist.tsx';
import { OwnedSelect } from '../collection/ownedselect.tsx';
import { isOwnedChoice } from '../../../core/cardsearchdata.ts';

export interface SearchFormFieldsProps {
  cardData: CardData;
  /** The form's record: the fields save into it, the choices and ticks change it at once. */
  search: CardSearchData;
  controllers: Controllers;
  /** Draws the form again after a choice or a tick. */
  redraw: () => void;
}

/**
 * The record is changed in place, so React does not notice a change by itself. The choices and
 * ticks therefore call redraw after they write, or the form would go on showing the old state.
 * Typed text goes through save, which only writes.
 */
export function SearchFormFields({ cardData: data, search, controllers, redraw }: SearchFormFieldsProps) {
  // Curried so that a criterion's key is fixed while drawing and the field gets a plain callback
  // for its text. It does not redraw, because the text on screen belongs to the field's
  // controller, not to the record.
  const save = (key: TextCriterionKey) => (text: string) => {
    search[key] = text;
  };
  // Unlike typed text, a sign is shown from the record handed to the selector, so the form must be
  // drawn again after the write.
  const sign = (key: 'atkSign' | 'defSign') => (value: string) => {
    search[key] = value;
    redraw();
  };

  // Builds one field from its criterion's entry. The options reach only the plain text field: a
  // criterion with suggestions ignores them, so an onChanged passed for one would never run. The
  // type admits onChanged alone, which keeps a caller from replacing the save callback through the
  // spread.
  const field = (key: FieldCriterionKey, options: Pick<TextFieldOptions, 'onChanged'> = {}): ReactElement => {
    const entry = textCriteria.find((criterion) => criterion.key === key);
    // Thrown while rendering, so a key without a form part fails as soon as the form is drawn, not
    // when the player types. The test also narrows the entry's type so that its form can be read
    // below.
    if (!entry || !('form' in entry)) throw new Error(`No field for the criterion ${key}`);
    const { form } = entry;
    // The entries differ in shape, hence the "in" tests. Here form.suggest is a property name of
    // the card data, and the value found under it is handed over as the suggestions.
    if ('suggest' in form) {
      return makeAutoTextFormField(form.label, form.hint, data[form.suggest], save(key), controllers[key], {
        giveImmediateSuggestions: 'immediate' in form && form.immediate,
      });
    }
    // An entry that leaves out numeric, or sets it to false, gets the ordinary text keyboard.
    const textType = 'numeric' in form && form.numeric ? 'number' : 'text';
    return makeTextField(form.label, form.hint, controllers[key], { textType, save: save(key), ...options });
  };

  const colorBox = (letter: ColorBoxLetter): ReactElement =>
    generateColorCheckBox(letter, search, (ticked) => {
      toggleColor(search, letter, ticked);
      redraw();
    });

  return (
    <>
      <div className="search-form-row">
        {field('theName')}
        {field('theCardText')}
      </div>
      <div className="search-form-row">
        {field('theRarity')}
        {field('theType')}
      </div>
      <div className="search-form-row">
        {field('theRaceOrTrait')}
        <div className="search-form-pick-lists">
          {makeSetPopupWindowForCardSearch(data, 'Sets', search, data.setMap, redraw)}
          {makeFormatPopupWindowForCardSearch(data, 'Formats', search, data.formatMap, redraw)}
        </div>
      </div>
      <div className="search-form-row search-form-bounds">
        {makeAttackSelector(search, sign('atkSign'), save('atk'), controllers.atk)}
        {makeDefenseSelector(search, sign('defSign'), save('def'), controllers.def)}
      </div>
      <div className="search-form-row search-form-costs">
        {field('lowerTotalCost')}
        <span className="search-form-to"> To </span>
        {field('upperTotalCost', {
          // Runs on edits of the upper bound only, so a change to the lower bound leaves the upper
          // text as it is. The lower bound is read from its controller, which holds what that
          // field contains now.
          onChanged: (text) => {
            // Null means the upper text can stay. The comparison is with null and not a truth
            // test, so any string that comes back, even an empty one, replaces the text.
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
            // The select is controlled by search.colorMode. The mode must be stored before the
            // redraw, otherwise React puts the previous choice back.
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
      <OwnedSelect
        value={isOwnedChoice(search.theOwned) ? search.theOwned : 'Any'}
        onChange={(choice) => {
          // Until a choice is made here, a stored value that isOwnedChoice rejects is only
          // displayed as "Any"; drawing the form does not rewrite the record.
          search.theOwned = choice;
          redraw();
        }}
      />
    </>
  );
}
