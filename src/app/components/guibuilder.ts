// GUIBuilder: the frame's static values and the shared builders of screen parts. Each group of
// builders lives in its own module under components/ and is spread in here, one line per module.
// The routes table is not among them: it imports the screens, which import this.
import * as cardcontent from './cards/cardcontent.tsx';
import * as brightness from './common/brightness.ts';
import * as buttons from './common/buttons.tsx';
import * as deckdialogs from './decks/deckdialogs.tsx';
import * as fields from './common/fields.tsx';
import * as frame from './common/frame.tsx';
import * as statics from './common/statics.ts';

export const GUIBuilder = {
  ...statics,
  ...frame,
  ...buttons,
  ...brightness,
  ...cardcontent,
  ...fields,
  ...deckdialogs,
};
