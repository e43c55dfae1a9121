// The button under a card's image that leads to its other sides: straight to the one other side,
// or through a dialog that shows each of several.
import { useState } from 'react';
import { prepText } from '../../core/text/preptext.ts';
import type { Navigation } from '../navigation.tsx';
import { Device } from '../devicemetrics.ts';
import { CachedImage } from './cachedimage.tsx';
import { useEscape } from './escape.ts';
import { fullImageUrl, type DetailRow } from './cardcontent.tsx';

/**
 * `others` needs at least one row: the button is drawn whatever its length, and with fewer than
 * two rows a tap opens index 0. The titles and the icon pass unchanged to the detail screen.
 */
export interface OtherSidesButtonProps {
  others: DetailRow[];
  titleIcon: string;
  title: string;
  subTitle: string;
  nav: Navigation;
}

/**
 * A tap with one other side goes straight to `open(0)`; with more it only sets `dialogOpen`, and
 * the image tapped in the dialog calls `open` with its own index.
 */
export function OtherSidesButton({ others, titleIcon, title, subTitle, nav }: OtherSidesButtonProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  // Other sides get neither add-to-deck controls nor a further other-side button.
  const open = async (startIndex: number) => {
    // Loaded on use: the detail screen imports this module's own builders.
    const { CardDetail } = await import('../screens/carddetail.tsx');
    // The whole list goes along, not just the tapped side: with three others and a tap on the
    // second, `rows` holds all three and `startIndex` is 1.
    nav.push(
      '/carddetail',
      <CardDetail
        titleIcon={titleIcon}
        title={title}
        subTitle={subTitle}
        rows={others}
        startIndex={startIndex}
        showAddToDeck={false}
        showBackOfCardButton={false}
      />,
      { animated: true },
    );
  };
  // Decides both the button's wording and its action, so the two must keep using the same test:
  // one row gives false, two give true.
  const several = others.length >= 2;
  // Called on every render, as hooks must be, but it takes Escape only while the dialog is open;
  // otherwise the key is left to whatever was opened before.
  useEscape(() => setDialogOpen(false), dialogOpen);

  return (
    <div className="other-side-row">
      <button
        type="button"
        className="other-side-button"
        onClick={() => (several ? setDialogOpen(true) : void open(0))}
      >
        {several ? 'See the other sides' : 'See the other side'}
      </button>
      {dialogOpen && (
        <div className="other-sides-barrier" onClick={() => setDialogOpen(false)}>
          <div
            className="other-sides-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby="other-sides-title"
            onClick={(event) => event.stopPropagation()}
          >
            <h3 id="other-sides-title">Tap on card image for details</h3>
            <div className="other-sides-list" style={{ height: 0.4 * Device.screenHeight }}>
              {others.map((other, i) => {
                // A row without a name gives an empty text here. The same result serves as the
                // caption, the image's alt text and the button's label.
                const name = prepText(other.value.Name ?? '')[0];
                const number = other.value.Number ?? '';
                return (
                  <div key={i} className="other-sides-entry">
                    <p>&nbsp;</p>
                    <p className="other-sides-name">{name}</p>
                    <button
                      type="button"
                      className="other-sides-image"
                      aria-label={`Open ${name}`}
                      onClick={() => {
                        // Closed before the push, so the dialog and its hold on Escape do not
                        // linger while the detail screen loads or lies on top.
                        setDialogOpen(false);
                        void open(i);
                      }}
                    >
                      <CachedImage url={fullImageUrl(number)} alt={name} />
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
          </div>
        </div>
      )}
    </div>
  );
}
