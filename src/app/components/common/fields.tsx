// The field builders of the forms: text fields with a floating label, the autocomplete fields, the
// ATK/DEF selectors, the colour check boxes and the set/format pick-list buttons.
import { useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { CardSearchData } from '../../../core/cardsearchdata.ts';
import { determineRarityFormatting } from '../cards/cardtext.tsx';
import {
  TextEditingController,
  useControllerText,
  useFieldError,
  useFormField,
} from '../../forms/formstate.ts';
import { assetUrl } from './statics.ts';
import { attributeNames } from '../cards/costicons.ts';
import { suggestionsFor, type ColorBoxLetter } from '../search/suggestions.ts';
import './fields.css';

export { TextEditingController } from '../../forms/formstate.ts';
export { suggestionsFor, type ColorBoxLetter } from '../search/suggestions.ts';
export {
  fillPickMap,
  makeFormatPopupWindowForCardSearch,
  makeSetPopupWindowForCardSearch,
  pickListLabel,
  type PickListSource,
} from '../search/picklist.tsx';

export type TextType = 'text' | 'number';

/** The error the form shows under a field, and the input's attributes that point at it. */
function fieldError(id: string, error: string | null) {
  if (error === null) return { input: {}, message: null };
  return {
    input: { 'aria-invalid': true, 'aria-describedby': `${id}-error` } as const,
    message: (
      <p id={`${id}-error`} className="form-field-error" role="alert">
        {error}
      </p>
    ),
  };
}

export interface TextFieldOptions {
  /** Gives the field the focus when it is shown. */
  hasFocus?: boolean;
  /** Called on every edit with the new text. */
  onChanged?: (text: string) => void;
  /** Receives the field's text when the form is saved. */
  save?: (text: string) => void;
  /** "number" asks for the number keyboard; any text can still be typed. */
  textType?: TextType;
}

export interface TextFieldProps extends TextFieldOptions {
  label: string;
  hint: string;
  controller: TextEditingController;
}

export function TextField({
  label,
  hint,
  controller,
  hasFocus = false,
  onChanged,
  save,
  textType = 'text',
}: TextFieldProps) {
  const text = useControllerText(controller);
  const id = useId();
  useFormField({ save: save && (() => save(controller.text)) });
  const error = fieldError(id, useFieldError(label, controller));
  return (
    <div className="form-field">
      <input
        id={id}
        className="form-field-input"
        type="text"
        inputMode={textType === 'number' ? 'numeric' : 'text'}
        autoComplete="off"
        placeholder={hint}
        value={text}
        autoFocus={hasFocus}
        {...error.input}
        onChange={(event) => {
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
      />
      <label htmlFor={id} className="form-field-label">
        {label}
      </label>
      {error.message}
    </div>
  );
}

/** A text form field with a floating label and a hint. */
export function makeTextField(
  label: string,
  hint: string,
  controller: TextEditingController,
  options: TextFieldOptions = {},
): ReactElement {
  return <TextField label={label} hint={hint} controller={controller} {...options} />;
}

export interface AutoTextFormFieldProps {
  label: string;
  hint: string;
  /** The shared suggestion list; its empty texts are removed from it in place. */
  searchValues: string[];
  onSave: (text: string) => void;
  controller: TextEditingController;
  /** Offer suggestions as soon as the field has the focus, even while it is empty. */
  giveImmediateSuggestions?: boolean;
}

export function AutoTextFormField({
  label,
  hint,
  searchValues,
  onSave,
  controller,
  giveImmediateSuggestions = false,
}: AutoTextFormFieldProps) {
  for (let i = searchValues.length - 1; i >= 0; i--) if (searchValues[i] === '') searchValues.splice(i, 1);
  const text = useControllerText(controller);
  const id = useId();
  const [focused, setFocused] = useState(false);
  // A chosen suggestion closes the list until the next edit, as does Escape.
  const [dismissed, setDismissed] = useState(false);
  const [active, setActive] = useState(-1);
  useFormField({ save: () => onSave(controller.text) });
  const error = fieldError(id, useFieldError(label, controller));

  const suggestions =
    focused && !dismissed ? suggestionsFor(searchValues, text, giveImmediateSuggestions) : [];
  const open = suggestions.length > 0;
  const highlighted = active < suggestions.length ? active : -1;
  const rowText = (value: string) =>
    label === 'Rarity' ? `${value} - ${determineRarityFormatting(value)}` : value;

  const choose = (value: string) => {
    controller.text = value;
    setDismissed(true);
    setActive(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!open) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActive(highlighted + 1 >= suggestions.length ? 0 : highlighted + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive(highlighted <= 0 ? suggestions.length - 1 : highlighted - 1);
    } else if (event.key === 'Enter' && highlighted >= 0) {
      // Enter picks the highlighted suggestion; with none highlighted it submits the form.
      event.preventDefault();
      choose(suggestions[highlighted]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setDismissed(true);
      setActive(-1);
    }
  };

  return (
    <div className="form-field auto-field">
      <input
        id={id}
        className="form-field-input"
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-activedescendant={open && highlighted >= 0 ? `${id}-${highlighted}` : undefined}
        autoComplete="off"
        placeholder={hint}
        value={text}
        {...error.input}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setDismissed(false);
          setActive(-1);
        }}
        onChange={(event) => {
          controller.text = event.target.value;
          setDismissed(false);
          setActive(-1);
        }}
        onKeyDown={onKeyDown}
      />
      <label htmlFor={id} className="form-field-label">
        {label}
      </label>
      {error.message}
      <ul
        id={`${id}-list`}
        role="listbox"
        aria-label={`${label} suggestions`}
        className="auto-field-list"
        hidden={!open}
        // The arrows move through the list from the field; the list itself is no tab stop.
        tabIndex={-1}
      >
        {suggestions.map((value, i) => (
          <li
            key={value}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === highlighted}
            className="auto-field-option"
            // Keeps the focus in the field, so the list is not closed before the click lands.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(value)}
          >
            {rowText(value)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A text form field with a floating label and the suggestions from `searchValues` under it. */
export function makeAutoTextFormField(
  label: string,
  hint: string,
  searchValues: string[],
  onSave: (text: string) => void,
  controller: TextEditingController,
  options: { giveImmediateSuggestions?: boolean } = {},
): ReactElement {
  return (
    <AutoTextFormField
      label={label}
      hint={hint}
      searchValues={searchValues}
      onSave={onSave}
      controller={controller}
      giveImmediateSuggestions={options.giveImmediateSuggestions ?? false}
    />
  );
}

export interface BoundSelectorProps {
  label: 'ATK' | 'DEF';
  search: CardSearchData;
  onSign: (sign: string) => void;
  onSave: (text: string) => void;
  controller: TextEditingController;
}

export function BoundSelector({ label, search, onSign, onSave, controller }: BoundSelectorProps) {
  const text = useControllerText(controller);
  const id = useId();
  useFormField({ save: () => onSave(controller.text) });
  const error = fieldError(id, useFieldError(label, controller));
  const sign = label === 'ATK' ? search.atkSign : search.defSign;
  return (
    <div className="bound-selector" role="group" aria-labelledby={`${id}-label`}>
      <span id={`${id}-label`} className="bound-selector-label">
        {label}
      </span>
      <select
        className="bound-selector-sign"
        aria-label={`${label} sign`}
        value={sign}
        onChange={(event) => onSign(event.target.value)}
      >
        {search.signs.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      <input
        className="form-field-input bound-selector-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        aria-label={label}
        value={text}
        {...error.input}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      {error.message}
    </div>
  );
}

/** "ATK", the sign drop-down showing `atkSign`, and the bound's number field. */
export function makeAttackSelector(
  search: CardSearchData,
  onSign: (sign: string) => void,
  onSave: (text: string) => void,
  controller: TextEditingController,
): ReactElement {
  return (
    <BoundSelector label="ATK" search={search} onSign={onSign} onSave={onSave} controller={controller} />
  );
}

/** "DEF", the sign drop-down showing `defSign`, and the bound's number field. */
export function makeDefenseSelector(
  search: CardSearchData,
  onSign: (sign: string) => void,
  onSave: (text: string) => void,
  controller: TextEditingController,
): ReactElement {
  return (
    <BoundSelector label="DEF" search={search} onSign={onSign} onSave={onSave} controller={controller} />
  );
}

const colorNames: Record<ColorBoxLetter, string> = attributeNames;

export function ColorCheckBox({
  letter,
  search,
  onToggle,
}: {
  letter: ColorBoxLetter;
  search: CardSearchData;
  onToggle: (ticked: boolean) => void;
}) {
  const image = search.colorImages.get(letter);
  return (
    <label className="color-check-box">
      {image && <img className="color-check-box-image" src={assetUrl(image)} alt={colorNames[letter]} />}
      <input
        type="checkbox"
        data-letter={letter}
        checked={search.colors.get(letter) ?? false}
        onChange={(event) => onToggle(event.target.checked)}
      />
    </label>
  );
}

/** A dense check-box row titled with the letter's image; the box shows the letter's flag. */
export function generateColorCheckBox(
  letter: ColorBoxLetter,
  search: CardSearchData,
  onToggle: (ticked: boolean) => void,
): ReactElement {
  return <ColorCheckBox letter={letter} search={search} onToggle={onToggle} />;
}
