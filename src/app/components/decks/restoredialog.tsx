// "Restore Decks": a backup file chosen with the system's file picker (on the device, its document
// picker) or pasted as text, checked whole, then what the restore will do, and for decks whose name
// is taken the player's choice of "Keep both" or "Replace". Nothing is stored before that choice,
// and a file that fails its check changes nothing.
import { useId, useState } from 'react';
import type { CardData } from '../../../core/carddata.ts';
import { errorText } from '../../../core/shared.ts';
import { checkBackupSize, readBackup, type DeckBackup } from '../../../core/deckio/backup.ts';
import {
  planRestore,
  restoreDecks,
  type ClashChoice,
  type CollectionChoice,
  type RestorePlan,
} from '../../../core/deckio/restore.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './deckio.css';

/** A backup of thousands of decks of one name would make a list of thousands of rows. */
const listedClashes = 20;

/**
 * A count with its noun: 1 gives "1 deck", 0 gives "0 decks".
 */
function decks(n: number): string {
  return n === 1 ? '1 deck' : `${n} decks`;
}

/** "2 new decks, 1 deck whose name exists", and the decks already here as they are. */
export function planSummary(plan: RestorePlan): string {
  // The first two parts are given even at zero, the third only when it counts something. With 2
  // fresh, 1 clashing and 3 unchanged the result is "2 new decks, 1 deck whose name exists, 3
  // decks already here as they are".
  const parts = [
    `${plan.fresh.length} new ${plan.fresh.length === 1 ? 'deck' : 'decks'}`,
    `${decks(plan.clashing.length)} whose name exists`,
  ];
  if (plan.unchanged.length > 0) parts.push(`${decks(plan.unchanged.length)} already here as they are`);
  return parts.join(', ');
}

export interface RestoreDialogProps {
  cardData: CardData;
  /**
   * The flag tells a success from a failure. The caller shows the message, so it can outlast this
   * dialog.
   */
  toast: (message: string, ok: boolean) => void;
  /** True when decks were restored. */
  onClose: (restored: boolean) => void;
}

/**
 * The backup and its plan exist only in the second stage and always together, so the compiler
 * rejects a restore that has not been through the check. No step leads back to 'choose': another
 * file means opening the dialog again.
 */
type Stage = { kind: 'choose' } | { kind: 'plan'; backup: DeckBackup; plan: RestorePlan };

export function RestoreDialog({ cardData, toast, onClose }: RestoreDialogProps) {
  const id = useId();
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  const [pasted, setPasted] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Applies to the backup's collection alone and starts at the choice labelled "Keep mine". It is
  // separate from the choice made for decks whose names clash.
  const [ownedChoice, setOwnedChoice] = useState<CollectionChoice>('keepMine');

  // Shared by the file and the pasted text. It takes a function rather than the text, so that a
  // failure while reading lands in the same catch as a failed check and is shown in the dialog.
  const check = async (read: () => Promise<string>) => {
    setBusy(true);
    setProblem(null);
    try {
      const backup = await readBackup(await read());
      // The plan is awaited before the stage is set. If planning fails, the dialog stays at
      // 'choose', the only stage that shows the problem.
      setStage({ kind: 'plan', backup, plan: await planRestore(cardData, backup) });
    } catch (error) {
      setProblem(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const chooseFile = (file: File | undefined) => {
    // The list of files can be empty after a change, and then there is nothing to read.
    if (!file) return;
    void check(async () => {
      // An oversized file is refused before a byte of it is read.
      checkBackupSize(file.size);
      return file.text();
    });
  };

  // The choice matters for clashing names. Where none clash there is a single "Restore" button,
  // which passes 'keepBoth'.
  const restore = async (choice: ClashChoice) => {
    // The first test also narrows the type, so that stage.backup can be read below. The second
    // ignores another press while a check or a restore is running.
    if (stage.kind !== 'plan' || busy) return;
    setBusy(true);
    try {
      // The undefined holds the place of the fourth parameter, so that the collection choice can
      // be passed as the fifth.
      const { added, replaced } = await restoreDecks(cardData, stage.backup, choice, undefined, ownedChoice);
      // The card detail screen offers the decks last read: read them again now.
      void cardData.getAllDecks().catch(() => undefined);
      // Replaced decks count as restored: 2 added and 1 replaced give "3 decks restored." and
      // close with true. A total of 0 closes with false.
      const total = added.length + replaced.length;
      toast(total === 0 ? 'Every deck of the backup is here already.' : `${decks(total)} restored.`, true);
      onClose(total > 0);
    } catch (error) {
      toast(`Could not restore the decks: ${errorText(error)}`, false);
      // Only a failure frees the buttons again. The stage is kept, so the player can retry with
      // the same backup.
      setBusy(false);
    }
  };

  // Gives the buttons of both stages one look and one lock: all of them are disabled while busy,
  // Cancel included.
  const button = (label: string, action: () => void, primary = false) => (
    <button
      type="button"
      className={primary ? 'deckio-primary' : 'deckio-secondary'}
      disabled={busy}
      onClick={action}
    >
      {label}
    </button>
  );

  // No dismiss handler is passed while busy, in line with the disabled Cancel button, so this
  // dialog offers no way out in the middle of a restore.
  return (
    <ModalDialog
      className="deckio-dialog"
      labelledBy={`${id}-title`}
      onDismiss={busy ? undefined : () => onClose(false)}
    >
      <div className="deckio-dialog-body">
        <h2 id={`${id}-title`}>Restore Decks</h2>
        {stage.kind === 'choose' ? (
          <>
            <label className="deckio-field">
              <span>Backup file</span>
              <input
                type="file"
                accept=".json,application/json,text/plain"
                disabled={busy}
                onChange={(event) => {
                  // The file is taken from the list before the input is cleared, since clearing
                  // empties that list. The File object itself stays readable.
                  chooseFile(event.target.files?.[0]);
                  // The same file chosen again after a refusal is read again.
                  event.target.value = '';
                }}
              />
            </label>
            <label className="deckio-field">
              <span>Or paste the backup</span>
              <textarea
                className="import-text"
                rows={4}
                value={pasted}
                spellCheck={false}
                onChange={(event) => setPasted(event.target.value)}
              />
            </label>
            {problem && (
              <p className="deckio-error" role="alert">
                {problem}
              </p>
            )}
            <div className="deckio-actions">
              {button('Cancel', () => onClose(false))}
              {button('Read Pasted Text', () => void check(async () => pasted), true)}
            </div>
          </>
        ) : (
          <>
            <p>
              Backup of {new Date(stage.backup.created).toLocaleString()} with{' '}
              {decks(stage.backup.decks.length)}:{' '}
              <span data-testid="restore-plan">{planSummary(stage.plan)}</span>.
            </p>
            {stage.plan.clashing.length > 0 && (
              <>
                <p>
                  For a deck whose name exists, keep both (the restored one gets “ (2)”) or replace the one
                  here:
                </p>
                <ul className="import-notes" aria-label="Decks whose name exists">
                  {stage.plan.clashing.slice(0, listedClashes).map((deck, i) => (
                    <li key={i}>{deck.Name}</li>
                  ))}
                  {stage.plan.clashing.length > listedClashes && (
                    <li>and {decks(stage.plan.clashing.length - listedClashes)} more</li>
                  )}
                </ul>
              </>
            )}
            {(stage.backup.collection?.length ?? 0) > 0 && (
              <CollectionChoices
                cards={stage.backup.collection!.length}
                value={ownedChoice}
                onChange={setOwnedChoice}
                disabled={busy}
              />
            )}
            <div className="deckio-actions">
              {button('Cancel', () => onClose(false))}
              {stage.plan.clashing.length > 0 ? (
                <>
                  {button('Replace', () => void restore('replace'))}
                  {button('Keep both', () => void restore('keepBoth'), true)}
                </>
              ) : (
                button('Restore', () => void restore('keepBoth'), true)
              )}
            </div>
          </>
        )}
      </div>
    </ModalDialog>
  );
}

/**
 * Shown in this order. A list of pairs keeps each value typed as a CollectionChoice, where
 * Object.entries would turn the keys into plain strings and call for a cast.
 */
const collectionChoices: [CollectionChoice, string][] = [
  ['keepMine', 'Keep mine'],
  ['replace', 'Replace'],
  ['addUp', 'Add up'],
];

/** What the backup's collection does to the one here. */
function CollectionChoices({
  cards,
  value,
  onChange,
  disabled,
}: {
  /**
   * The length of the backup's collection list. The dialog renders this part only when it is above
   * zero, so a backup without a collection shows no choice.
   */
  cards: number;
  value: CollectionChoice;
  onChange: (choice: CollectionChoice) => void;
  disabled: boolean;
}) {
  // Ticking a button only changes the state of the dialog; the choice takes effect when
  // restoreDecks is called with it.
  return (
    <fieldset className="restore-collection">
      <legend>Collection of the backup ({cards === 1 ? '1 card' : `${cards} cards`})</legend>
      {collectionChoices.map(([choice, label]) => (
        <label key={choice}>
          <input
            type="radio"
            name="restore-collection"
            checked={value === choice}
            disabled={disabled}
            onChange={() => onChange(choice)}
          />{' '}
          {label}
        </label>
      ))}
    </fieldset>
  );
}
