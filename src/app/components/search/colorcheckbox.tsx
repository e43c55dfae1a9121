// The colour check boxes of the search form, each titled with its colour's image.
import type { ReactElement } from 'react';
import type { CardSearchData } from '../../../core/cardsearchdata.ts';
import { attributeNames } from '../cards/costicons.ts';
import type { ColorBoxLetter } from '../../forms/suggestions.ts';
import { assetUrl } from '../common/statics.ts';
import '../common/fields.css';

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
