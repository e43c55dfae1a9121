// The field builders of the forms: text fields with a floating label, the autocomplete fields, the
// ATK/DEF selectors, the colour check boxes and the set/format pick-list buttons. Each lives with its
// widget; this gathers them for GUIBuilder.
export * from '../search/autotextfield.tsx';
export * from './textfield.tsx';
export * from '../search/boundselector.tsx';
export * from '../search/colorcheckbox.tsx';
export { TextEditingController } from '../../forms/formstate.ts';
export { suggestionsFor, type ColorBoxLetter } from '../../forms/suggestions.ts';
export {
  fillPickMap,
  makeFormatPopupWindowForCardSearch,
  makeSetPopupWindowForCardSearch,
  pickListLabel,
  type PickListSource,
} from '../search/picklist.tsx';
