// GUIBuilder: the frame's static values and the shared builders of screen parts. Each group of
// builders lives in its own module under components/ and is spread in here, one line per module.
// The routes table is not among them: it imports the screens, which import this.
import * as cardcontent from './components/cardcontent.tsx';
import * as brightness from './components/brightness.ts';
import * as buttons from './components/buttons.tsx';
import * as deckdialogs from './components/deckdialogs.tsx';
import * as fields from './components/fields.tsx';
import * as frame from './components/frame.tsx';
import * as statics from './components/statics.ts';

export const GUIBuilder = {
  ...statics,
  ...frame,
  ...buttons,
  ...brightness,
  ...cardcontent,
  ...fields,
  ...deckdialogs,
};
