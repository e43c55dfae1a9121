// The deck list's "Print": proxies to playtest with (every copy at card size, nine a page) or the
// decklist to hand in, on A4 or Letter; the proxies of every copy or "Only missing copies", those the
// collection lacks as "Missing: n cards" counts them. The paper, the player's name and that choice
// are kept for next time.
import { useEffect, useId, useState } from 'react';
import { Deck, type DeckMapping } from '../../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../../core/platform.ts';
import type { Paper } from '../../../core/print/deckpdf.ts';
import { errorText } from '../../../core/shared.ts';
import { missingOnlyKey, paperKey, playerKey, printDeck } from '../../actions/deckprint.ts';
import { useDeckMissing } from '../collection/deckmissing.tsx';
import { useServices } from '../../services/index.tsx';
import { GUIBuilder } from '../guibuilder.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './deckio.css';
import './deckout.css';

/**
 * Only reads the kept preferences and gathers the choices. The mapping, the request and the
 * services then go to printDeck, which does the work and returns the message to show.
 */
export function PrintDialog({ mapping, onClose }: { mapping: DeckMapping; onClose: () => void }) {
  const id = useId();
  const services = useServices();
  const { preferences } = services.platform;
  const [kind, setKind] = useState<'proxies' | 'decklist'>('proxies');
  const [paper, setPaper] = useState<Paper>('A4');
  // A boolean behind two radio buttons: false is "Main deck only", true is "Every category". It
  // counts for proxies only.
  const [everyCategory, setEveryCategory] = useState(false);
  const [player, setPlayer] = useState('');
  const [missingOnly, setMissingOnly] = useState(false);
  // Null until the collection is read; the choice waits for it rather than printing every copy.
  const missing = useDeckMissing(mapping.name, mapping.deck ?? Deck.empty());
  // True from the press of the button until printing fails, or until the dialog closes after a
  // success.
  const [busy, setBusy] = useState(false);
  const makeToast = GUIBuilder.useToast();

  // Fills in the kept choices after the first render, so the dialog opens at once with the
  // defaults above. The three are read together and set in one go.
  useEffect(() => {
    let live = true;
    void Promise.all([
      preferences.get(paperKey),
      preferences.get(playerKey),
      preferences.get(missingOnlyKey),
    ]).then(([keptPaper, keptPlayer, keptMissingOnly]) => {
      // The dialog may have been closed while the preferences were being read.
      if (!live) return;
      // The kept value is compared with both papers before it is used, so a missing or unknown one
      // leaves A4 in place.
      if (keptPaper === 'A4' || keptPaper === 'Letter') setPaper(keptPaper);
      if (keptPlayer) setPlayer(keptPlayer);
      // Only the exact text 'true' ticks the box; a preference never stored counts as unticked.
      setMissingOnly(keptMissingOnly === 'true');
    });
    return () => {
      live = false;
    };
  }, [preferences]);

  const print = async () => {
    setBusy(true);
    try {
      // Each kind sends only its own fields, so a player's name typed before switching to proxies
      // is not passed on. The missing copies go along only when the box is ticked and they have
      // been read; the disabled submit button covers the time before that. The name is trimmed, so
      // one made of spaces becomes an empty string.
      const request =
        kind === 'proxies'
          ? { kind, paper, everyCategory, missing: missingOnly && missing ? missing : undefined }
          : { kind, paper, player: player.trim() };
      // The message is the result of printDeck, so the toast waits for the PDF. The toast itself
      // is not awaited, and the dialog closes right behind it.
      void makeToast(await printDeck(mapping, request, services), toastGreen);
      onClose();
    } catch (error) {
      void makeToast(`Could not print the deck: ${errorText(error)}`, toastRed);
      // Reset only here, because success closes the dialog. After a failure it stays open with the
      // choices as they were, ready for another try.
      setBusy(false);
    }
  };

  // The type parameter ties value, current and set to one union, so a misspelt value does not
  // compile. The name starts with the dialog's id, which keeps "kind", "paper" and "scope" as
  // separate groups. The two "scope" buttons pass setters that ignore the value, since their state
  // is a boolean.
  const radio = <T extends string>(
    name: string,
    value: T,
    current: T,
    set: (value: T) => void,
    label: string,
  ) => (
    <label>
      <input type="radio" name={`${id}-${name}`} checked={current === value} onChange={() => set(value)} />{' '}
      {label}
    </label>
  );

  // A form, so that Enter in the name field prints as well. While the submit button is disabled
  // the browser refuses Enter too.
  return (
    <ModalDialog className="deckio-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <form
        className="deckio-dialog-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void print();
        }}
      >
        <h2 id={`${id}-title`}>Print {mapping.name}</h2>
        <fieldset className="deckout-choices">
          <legend>What</legend>
          {radio('kind', 'proxies', kind, setKind, 'Proxies: every copy at card size, nine a page')}
          {radio('kind', 'decklist', kind, setKind, 'Decklist: one page to hand in')}
        </fieldset>
        <fieldset className="deckout-choices">
          <legend>Paper</legend>
          {radio('paper', 'A4', paper, setPaper, 'A4')}
          {radio('paper', 'Letter', paper, setPaper, 'Letter')}
        </fieldset>
        {kind === 'proxies' ? (
          <fieldset className="deckout-choices">
            <legend>Cards</legend>
            {radio(
              'scope',
              'main',
              everyCategory ? 'all' : 'main',
              () => setEveryCategory(false),
              'Main deck only',
            )}
            {radio(
              'scope',
              'all',
              everyCategory ? 'all' : 'main',
              () => setEveryCategory(true),
              'Every category',
            )}
            <label>
              <input
                type="checkbox"
                checked={missingOnly}
                onChange={(event) => setMissingOnly(event.target.checked)}
              />{' '}
              Only missing copies
            </label>
          </fieldset>
        ) : (
          <label className="deckio-field">
            <span>Player's name</span>
            <input type="text" value={player} onChange={(event) => setPlayer(event.target.value)} />
          </label>
        )}
        <div className="deckio-actions">
          <button type="button" className="deckio-secondary" onClick={onClose}>
            Cancel
          </button>
          <button
            type="submit"
            className="deckio-primary"
            disabled={busy || (kind === 'proxies' && missingOnly && !missing)}
          >
            {busy ? 'Making the PDF…' : 'Make PDF'}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
