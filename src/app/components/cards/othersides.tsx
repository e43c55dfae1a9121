// The button under a card's image that leads to its other sides: straight to the one other side,
// or through a dialog that shows each of several. Which screen opens them is the page's business:
// it hands in `onOpen`.
import { useId, useState } from 'react';
import { prepText } from '../../../core/text/preptext.ts';
import { fullImageUrl } from './cardimages.ts';
import { Device } from '../../shell/devicemetrics.ts';
import { useServices } from '../../services/index.tsx';
import { CachedImage } from './cachedimage.tsx';
import type { DetailRow } from './detailrows.ts';
import { ModalDialog } from '../common/modaldialog.tsx';

/**
 * The index given to `onOpen` is a position in `others`, so the caller has to open its screen over
 * the same list in the same order.
 */
export interface OtherSidesButtonProps {
  others: DetailRow[];
  /** Opens the other sides, starting at this one. */
  onOpen: (startIndex: number) => void;
}

/**
 * With one other side the button calls `onOpen(0)` at once; with two or more it only opens the
 * dialog, and the picture tapped there supplies the index. An empty list counts as the single
 * case, so `others` should hold at least one row.
 */
export function OtherSidesButton({ others, onOpen }: OtherSidesButtonProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const imageBase = useServices().platform.settings.imageBaseUrl;
  // A generated id keeps the dialog's label pointing at its own heading even when several of these
  // buttons are on the page.
  const titleId = useId();
  const several = others.length >= 2;

  return (
    <div className="other-side-row">
      <button
        type="button"
        className="other-side-button"
        onClick={() => (several ? setDialogOpen(true) : onOpen(0))}
      >
        {several ? 'See the other sides' : 'See the other side'}
      </button>
      {dialogOpen && (
        <ModalDialog
          className="other-sides-dialog"
          labelledBy={titleId}
          onDismiss={() => setDialogOpen(false)}
        >
          <h3 id={titleId}>Tap on card image for details</h3>
          <div className="other-sides-list" style={{ height: 0.4 * Device.screenHeight }}>
            {others.map((other, i) => {
              // A card without a name goes through as empty text; only the first part of the
              // prepared text is used, for the caption, the button's label and the image's
              // alternative text.
              const name = prepText(other.value.Name ?? '')[0];
              const number = other.value.Number ?? '';
              return (
                <div key={i} className="other-sides-entry">
                  <p className="other-sides-name">{name}</p>
                  <button
                    type="button"
                    className="other-sides-image"
                    aria-label={`Open ${name}`}
                    onClick={() => {
                      // The dialog is closed as the other screen is asked for, so it is not still
                      // open when the user comes back to this page. The second picture passes 1.
                      setDialogOpen(false);
                      onOpen(i);
                    }}
                  >
                    <CachedImage
                      url={fullImageUrl(number, imageBase)}
                      alt={name}
                      width="100%"
                      height="100%"
                    />
                  </button>
                </div>
              );
            })}
          </div>
          <div className="other-sides-actions">
            <button type="button" onClick={() => setDialogOpen(false)}>
              Close
            </button>
          </div>
        </ModalDialog>
      )}
    </div>
  );
}
