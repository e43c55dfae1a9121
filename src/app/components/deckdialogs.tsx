// The dialogs of the deck screens: the confirmation asked before anything is deleted, and the dialog
// that names a new deck.
import { useId, useRef } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { useServices } from '../services/index.tsx';
import { makeTextField, type TextEditingController } from './fields.tsx';
import { makeToast } from './frame.tsx';
import { ModalDialog, showDialog } from './modaldialog.tsx';
import './deckdialogs.css';

/** Asks "Are you sure you wish to delete this item?"; true only for "DELETE". */
export async function makeConfirmDialog(): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Confirm',
    message: 'Are you sure you wish to delete this item?',
    buttons: [
      { text: 'DELETE', role: 'destructive' },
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
  const id = useId();
  // A second press while the first is still reading or writing would store the name twice.
  const busy = useRef(false);

  const create = async () => {
    const name = controller.text;
    if (name === '' || busy.current) return;
    busy.current = true;
    try {
      const decks = await data.getAllDecks();
      if (decks.some((deck) => deck.name === name)) {
        controller.text = nameUsedMessage;
        setTimeout(() => (controller.text = ''), nameUsedMs);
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
