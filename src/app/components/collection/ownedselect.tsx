// The search form's "Owned" choice: any card, the cards of the collection, or the others.
import { isOwnedChoice, ownedChoices, type OwnedChoice } from '../../../core/cardsearchdata.ts';

/**
 * Holds no state of its own: the option shown is whatever `value` the owner passes back after
 * `onChange`.
 */
export function OwnedSelect({
  value,
  onChange,
}: {
  value: OwnedChoice;
  onChange: (choice: OwnedChoice) => void;
}) {
  return (
    <div className="search-form-row search-form-colors-mode">
      <label className="search-form-subtitle" htmlFor="owned-choice">
        Owned
      </label>
      <select
        id="owned-choice"
        className="search-form-select"
        value={value}
        onChange={(event) => {
          // The DOM hands over a plain string, so the guard narrows it to `OwnedChoice`; a string
          // it rejects never reaches the owner.
          if (isOwnedChoice(event.target.value)) onChange(event.target.value);
        }}
      >
        {ownedChoices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}
