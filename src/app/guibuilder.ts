// GUIBuilder: the frame's static values and the shared builders of screen parts. Each group of
// builders lives in its own module under components/ and is spread in here, one line per module.
import * as cardcontent from './components/cardcontent.tsx';
import * as brightness from './components/brightness.ts';
import * as deckdialogs from './components/deckdialogs.tsx';
import * as fields from './components/fields.tsx';
import * as frame from './components/frame.tsx';
import * as statics from './components/statics.ts';
import type { RoutesTable } from './navigation.tsx';
import { routes } from './routes.tsx';

export const GUIBuilder = {
  ...statics,
  ...frame,
  ...brightness,
  ...cardcontent,
  ...fields,
  ...deckdialogs,
  // Read on use: the screens in the table import GUIBuilder themselves.
  get routes(): RoutesTable {
    return routes;
  },
};
