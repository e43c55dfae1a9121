// The text form field with the suggestions of a value list under it, chosen by tap or by the arrows
// and Enter.
import { useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import { determineRarityFormatting } from '../cards/cardtext.tsx';
import { useServices } from '../../services/index.tsx';
import { TextEditingController, useControllerText, useFormField } from '../../forms/formstate.ts';
import { suggestionsFor } from '../../forms/suggestions.ts';
import { useFieldErrorView } from '../common/fielderror.tsx';
import '../common/fields.css';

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
  const { cardData } = useServices();
  const id = useId();
  const [focused, setFocused] = useState(false);
  // A chosen suggestion closes the list until the next edit, as does Escape.
  const [dismissed, setDismissed] = useState(false);
  const [active, setActive] = useState(-1);
  useFormField({ save: () => onSave(controller.text) });
  const error = useFieldErrorView(label, controller, id);

  const suggestions =
    focused && !dismissed ? suggestionsFor(searchValues, text, giveImmediateSuggestions) : [];
  const open = suggestions.length > 0;
  const highlighted = active < suggestions.length ? active : -1;
  const rowText = (value: string) =>
    label === 'Rarity' ? `${value} - ${determineRarityFormatting(value, cardData)}` : value;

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
