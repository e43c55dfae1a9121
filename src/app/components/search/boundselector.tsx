// The ATK and DEF rows of the search form: the name, the sign drop-down and the bound's number.
import { useId, type ReactElement } from 'react';
import type { CardSearchData } from '../../../core/cardsearchdata.ts';
import { TextEditingController, useControllerText, useFormField } from '../../forms/formstate.ts';
import { useFieldErrorView } from '../common/fielderror.tsx';
import '../common/fields.css';

/**
 * The sign and its options are read from `search`, while the number's text lives in `controller`.
 */
export interface BoundSelectorProps {
  label: 'ATK' | 'DEF';
  search: CardSearchData;
  onSign: (sign: string) => void;
  onSave: (text: string) => void;
  controller: TextEditingController;
}

/**
 * The two halves of a bound travel differently: a new sign is reported through `onSign` at once,
 * while the number stays in the controller until the form's save hands it to `onSave`.
 */
export function BoundSelector({ label, search, onSign, onSave, controller }: BoundSelectorProps) {
  const text = useControllerText(controller);
  const id = useId();
  // Reads the controller at the moment of saving rather than the `text` of some render, so the
  // latest input is what gets saved.
  useFormField({ save: () => onSave(controller.text) });
  const error = useFieldErrorView(label, controller, id);
  // The drop-down keeps no state of its own. It shows a new sign only once `onSign` has put it
  // into `search` and the row is rendered again.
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
          // Whatever is typed goes in as it is; `inputMode` only suggests a keyboard and filters
          // nothing.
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
  // The label also makes the row read `atkSign`, so `onSign` has to write that same field for the
  // choice to show.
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
  // Here `onSign` has to write `defSign`; a callback that sets `atkSign` would leave this
  // drop-down on its old sign.
  return (
    <BoundSelector label="DEF" search={search} onSign={onSign} onSave={onSave} controller={controller} />
  );
}
