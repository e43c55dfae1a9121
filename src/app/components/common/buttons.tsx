// The small buttons the card and deck screens share: the icon button and the plus/minus pair. Apart
// from the frame, so the first screen does not load them. Their rules are the frame's.
import type { ReactElement } from 'react';
import { Icon } from './icon.tsx';
import './frame.css';

/** An icon button: icon size 24 in `color`, margin 2. `label` names it for screen readers. */
export function makeIconButton(
  icon: string,
  color: string,
  onPress: () => void,
  label?: string,
): ReactElement {
  return (
    <button type="button" className="icon-button" style={{ color }} onClick={onPress} aria-label={label}>
      <Icon icon={icon} />
    </button>
  );
}

export function PlusMinusButtons({
  onPlus,
  onMinus,
  disableMinus = false,
}: {
  onPlus: () => void;
  onMinus: () => void;
  disableMinus?: boolean;
}) {
  return (
    <div className="plus-minus">
      <button type="button" className="raised-button plus-button" onClick={onPlus}>
        +
      </button>
      <button type="button" className="raised-button minus-button" onClick={onMinus} disabled={disableMinus}>
        -
      </button>
    </div>
  );
}

/** "+" then "-", small raised buttons; with `disableMinus` the "-" is drawn disabled and does nothing. */
export function generatePlusMinusButtons(
  onPlus: () => void,
  onMinus: () => void,
  options: { disableMinus?: boolean } = {},
): ReactElement {
  return <PlusMinusButtons onPlus={onPlus} onMinus={onMinus} disableMinus={options.disableMinus ?? false} />;
}
