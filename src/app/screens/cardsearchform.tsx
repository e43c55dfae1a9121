// The search form (route "/"): it fills one CardSearchData in place and hands that very record to the
// results screen, so the criteria stay as they were when the player comes back, until "Clear".
import { useReducer, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { CardSearchData, type ColorLetter } from '../../core/cardsearchdata.ts';
import { isWholeNumber } from '../../core/search/filter.ts';
import { CardData } from '../carddata.ts';
import {
  generateColorCheckBox,
  makeAttackSelector,
  makeAutoTextFormField,
  makeDefenseSelector,
  makeTextField,
  type ColorBoxLetter,
} from '../components/fields.tsx';
import { FormContext, FormState, TextEditingController } from '../components/formstate.ts';
import { makeAppBar, makeBottomNavBar } from '../components/frame.tsx';
import {
  makeFormatPopupWindowForCardSearch,
  makeSetPopupWindowForCardSearch,
} from '../components/picklist.tsx';
import { useNavigation } from '../navigation.tsx';
import type { ScreenProps } from './screenprops.ts';
import { SearchResults } from './searchresults.tsx';
import './cardsearchform.css';

export const controllerNames = [
  'name',
  'cardText',
  'rarity',
  'race',
  'type',
  'atk',
  'def',
  'lowerTotalCost',
  'upperTotalCost',
] as const;
export type ControllerName = (typeof controllerNames)[number];
export type Controllers = Record<ControllerName, TextEditingController>;

function makeControllers(): Controllers {
  return Object.fromEntries(
    controllerNames.map((name) => [name, new TextEditingController()]),
  ) as Controllers;
}

const fiveColors = ['W', 'R', 'B', 'G', 'D'] as const satisfies ColorLetter[];

/** The mode drop-down's rule: "None" unticks every colour and ANY. */
export function chooseColorMode(search: CardSearchData, mode: string): void {
  search.colorMode = mode;
  if (mode === 'None') for (const letter of [...fiveColors, 'ANY'] as const) search.colors.set(letter, false);
}

/**
 * The tick rules: a colour unticks ANY and lifts the mode off "None"; ANY unticks the five colours
 * and sets the mode to "And". So ANY and the colours are never ticked together.
 */
export function toggleColor(search: CardSearchData, letter: ColorBoxLetter, ticked: boolean): void {
  if (letter === 'ANY') {
    search.colorMode = 'And';
    for (const colour of fiveColors) search.colors.set(colour, false);
  } else {
    search.colors.set('ANY', false);
    if (search.colorMode === 'None') search.colorMode = 'And';
  }
  search.colors.set(letter, ticked);
}

/** The upper bound follows a greater lower one; texts that are not whole numbers leave it alone. */
export function raiseUpperCost(lower: string, upper: string): string | null {
  if (!isWholeNumber(lower) || !isWholeNumber(upper)) return null;
  // BigInt, so that long digit strings compare exactly.
  return BigInt(lower) > BigInt(upper) ? lower : null;
}

/** Resets everything the form controls. `cardNumbers` is left alone: the form never sets it. */
export function clearSearch(
  search: CardSearchData,
  controllers: Controllers,
  maps: { setMap: Map<string, boolean>; formatMap: Map<string, boolean> },
): void {
  for (const name of controllerNames) controllers[name].clear();
  search.theName = '';
  search.theCardText = '';
  search.theRaceOrTrait = '';
  search.theSets.length = 0;
  for (const name of maps.setMap.keys()) maps.setMap.set(name, false);
  search.theFormats.length = 0;
  for (const name of maps.formatMap.keys()) maps.formatMap.set(name, false);
  search.theRarity = '';
  search.theType = '';
  search.atkSign = '<=';
  search.defSign = '<=';
  search.atk = '';
  search.def = '';
  search.lowerTotalCost = '';
  search.upperTotalCost = '';
  for (const letter of [...fiveColors, 'ANY'] as const) search.colors.set(letter, false);
  search.colorMode = 'And';
}

export function CardSearchForm({ titleIcon, title, subTitle }: ScreenProps) {
  const nav = useNavigation();
  const [data] = useState(() => CardData());
  const [form] = useState(() => new FormState());
  const [controllers] = useState(makeControllers);
  const [search] = useState(() => new CardSearchData());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const submitSearch = () => {
    if (!form.validate()) return;
    form.save();
    redraw();
    nav.push(
      '/searchresults',
      <SearchResults search={search} titleIcon={titleIcon} title={title} subTitle="Card Search" />,
    );
  };

  const colorBox = (letter: ColorBoxLetter): ReactElement =>
    generateColorCheckBox(letter, search, (ticked) => {
      toggleColor(search, letter, ticked);
      redraw();
    });

  return (
    <>
      {makeAppBar(titleIcon, title, subTitle)}
      <IonContent className="search-form-content">
        <FormContext.Provider value={form}>
          <form
            className="search-form"
            aria-label="Card search"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <div className="search-form-row">
              {makeTextField('Name', 'e.g.: Wendy', controllers.name, {
                save: (text) => (search.theName = text),
              })}
              {makeTextField('Card Text', 'e.g.: produce', controllers.cardText, {
                save: (text) => (search.theCardText = text),
              })}
            </div>
            <div className="search-form-row">
              {makeAutoTextFormField(
                'Rarity',
                'e.g.: R',
                data.rarityValues,
                (text) => {
                  search.theRarity = text;
                  redraw();
                },
                controllers.rarity,
                { giveImmediateSuggestions: true },
              )}
              {makeAutoTextFormField(
                'Type',
                'e.g.: Resonator',
                data.typeValues,
                (text) => {
                  search.theType = text;
                  redraw();
                },
                controllers.type,
              )}
            </div>
            <div className="search-form-row">
              {makeAutoTextFormField(
                'Race/Trait',
                'e.g.: Elf',
                data.raceValues,
                (text) => (search.theRaceOrTrait = text),
                controllers.race,
              )}
              <div className="search-form-pick-lists">
                {makeSetPopupWindowForCardSearch(data, 'Sets', search, data.setMap, redraw)}
                {makeFormatPopupWindowForCardSearch(data, 'Formats', search, data.formatMap, redraw)}
              </div>
            </div>
            <div className="search-form-row search-form-bounds">
              {makeAttackSelector(
                search,
                (sign) => {
                  search.atkSign = sign;
                  redraw();
                },
                (text) => (search.atk = text),
                controllers.atk,
              )}
              {makeDefenseSelector(
                search,
                (sign) => {
                  search.defSign = sign;
                  redraw();
                },
                (text) => (search.def = text),
                controllers.def,
              )}
            </div>
            <div className="search-form-row search-form-costs">
              {makeTextField('Lower Total Cost', 'e.g.: 0', controllers.lowerTotalCost, {
                textType: 'number',
                save: (text) => (search.lowerTotalCost = text),
              })}
              <span className="search-form-to"> To </span>
              {makeTextField('Upper Total Cost', 'e.g.: 10', controllers.upperTotalCost, {
                textType: 'number',
                save: (text) => (search.upperTotalCost = text),
                onChanged: (text) => {
                  const raised = raiseUpperCost(controllers.lowerTotalCost.text, text);
                  if (raised !== null) controllers.upperTotalCost.text = raised;
                },
              })}
            </div>
            <div className="search-form-row search-form-colors-mode">
              <label className="search-form-subtitle" htmlFor="color-mode">
                Color(s)
              </label>
              <select
                id="color-mode"
                className="search-form-select"
                value={search.colorMode}
                onChange={(event) => {
                  chooseColorMode(search, event.target.value);
                  redraw();
                }}
              >
                {search.colorModes.map((mode) => (
                  <option key={mode} value={mode}>
                    {mode}
                  </option>
                ))}
              </select>
            </div>
            <div className="search-form-colors" role="group" aria-label="Colors">
              <div className="search-form-color-group">
                {colorBox('W')}
                {colorBox('R')}
                {colorBox('B')}
              </div>
              <div className="search-form-color-group">
                {colorBox('G')}
                {colorBox('D')}
                {colorBox('ANY')}
              </div>
            </div>
            <div className="search-form-buttons">
              <button type="submit" className="raised-button search-button">
                Search
              </button>
              <button
                type="button"
                className="raised-button clear-button"
                onClick={() => {
                  clearSearch(search, controllers, data);
                  redraw();
                }}
              >
                Clear
              </button>
            </div>
          </form>
        </FormContext.Provider>
      </IonContent>
      {makeBottomNavBar(0)}
    </>
  );
}
