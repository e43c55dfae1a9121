// The dialogs of the deck screens: the confirmation asked before anything is deleted, and the dialog
// that names a new deck.
import { useEffect, useId, useRef } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { toastRed } from '../../../core/platform.ts';
import { errorText } from '../../../core/shared.ts';
import { useServices } from '../../services/index.tsx';
import { makeTextField, type TextEditingController } from '../common/fields.tsx';
import { useToast } from '../common/frame.tsx';
import { ModalDialog, showDialog } from '../common/modaldialog.tsx';
import './deckdialogs.css';

/** The question asked before deleting; a deck is named, so the player sees which one goes. */
export function confirmMessage(deckName?: string): string {
  return deckName === undefined
    ? 'Are you sure you wish to delete this item?'
    : `Are you sure you wish to delete the deck "${deckName}"?`;
}

/** Asks before deleting (naming the deck when given); true only for "DELETE". */
export async function makeConfirmDialog(deckName?: string): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Confirm',
    // A text, not markup: a deck's name is shown as typed.
    message: confirmMessage(deckName),
    buttons: [
      { text: 'DELETE', role: 'destructive', cssClass: 'alert-button-destructive' },
      { text: 'CANCEL', role: 'cancel' },
    ],
    htmlAttributes: { 'data-testid': 'confirm-dialog' },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

export const nameUsedMessage = 'Name already used!';
/** How long the refusal stays in the field. */
export const nameUsedMs = 2000;

function NewDeckDialog({
  controller,
  onClose,
}: {
  controller: TextEditingController;
  onClose: (name: string | null) => void;
}) {
  const { cardData: data } = useServices();
  const makeToast = useToast();
  const id = useId();
  // A second press while the first is still reading or writing would store the name twice.
  const busy = useRef(false);
  // The refusal stands in the field for a while; pressing Create! then would name a deck after it.
  const refusal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (refusal.current !== null) clearTimeout(refusal.current);
    },
    [],
  );

  const create = async () => {
    const name = controller.text;
    if (name === '' || busy.current) return;
    if (refusal.current !== null && name === nameUsedMessage) return;
    busy.current = true;
    try {
      const decks = await data.getAllDecks();
      if (decks.some((deck) => deck.name === name)) {
        controller.text = nameUsedMessage;
        if (refusal.current !== null) clearTimeout(refusal.current);
        refusal.current = setTimeout(() => {
          refusal.current = null;
          // What the player typed over the message meanwhile stays.
          if (controller.text === nameUsedMessage) controller.text = '';
        }, nameUsedMs);
        return;
      }
      await data.makeNewDeck(name);
    } catch (error) {
      void makeToast(`Could not create deck "${name}": ${errorText(error)}`, toastRed);
      return;
    } finally {
      busy.current = false;
    }
    controller.text = '';
    onClose(name);
  };

  return (
    // Escape, and a tap on the backdrop, close it.
    <ModalDialog className="new-deck-dialog" labelledBy={`${id}-title`} onDismiss={() => onClose(null)}>
      <form
        className="new-deck-dialog-body"
        onSubmit={(event) => {
          event.preventDefault();
          void create();
        }}
      >
        <h2 id={`${id}-title`}>New Deck</h2>
        <div className="new-deck-field">
          {makeTextField('Name', 'e.g.: My Awesomeness', controller, { hasFocus: true })}
        </div>
        <button type="submit" className="new-deck-create">
          Create!
        </button>
      </form>
    </ModalDialog>
  );
}

/**
 * Shows the new-deck dialog over the page stack that holds `context` and completes when it closes:
 * with the new deck's name, or with null when it was closed without creating one.
 */
export function makeNewDeckDialog(
  context: Element,
  controller: TextEditingController,
): Promise<string | null> {
  return new Promise((resolve) => {
    let closed = false;
    showDialog(context, (close) => (
      <NewDeckDialog
        controller={controller}
        onClose={(name) => {
          if (closed) return;
          closed = true;
          close();
          resolve(name);
        }}
      />
    ));
  });
}
