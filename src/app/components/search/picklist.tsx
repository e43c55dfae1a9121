// The set and format pick-list buttons: each opens a dialog of check boxes over a name-to-flag map and,
// when the dialog closes by any means, mirrors the ticked names into the search record's list.
import { useId, useState, type ReactElement } from 'react';
import type { CardSearchData } from '../../../core/cardsearchdata.ts';
import { Device } from '../../shell/devicemetrics.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import { SearchDialogContent } from './searchdialogcontent.tsx';

/** Where the pick-lists take their names from: the data singleton's value lists. */
export interface PickListSource {
  setValues: readonly string[];
  formatValues: readonly string[];
}

/** Fills an empty map with every name unticked, in list order; the empty name never stands in it. */
export function fillPickMap(map: Map<string, boolean>, names: readonly string[]): void {
  if (map.size === 0) for (const name of names) map.set(name, false);
  map.delete('');
}

/** The button's label, with the number of names picked when there are any. */
export function pickListLabel(label: string, picked: readonly string[]): string {
  return picked.length > 0 ? `${label} (${picked.length})` : label;
}

interface PickListButtonProps {
  label: string;
  names: readonly string[];
  map: Map<string, boolean>;
  /** The record's list that mirrors the ticks after every close (`theSets` or `theFormats`). */
  picked: string[];
  refresh: () => void;
}

function PickListButton({ label, names, map, picked, refresh }: PickListButtonProps) {
  fillPickMap(map, names);
  const shown = pickListLabel(label, picked);
  const [title, setTitle] = useState<string | null>(null);
  const titleId = useId();

  const onClose = () => {
    setTitle(null);
    picked.length = 0;
    for (const [name, ticked] of map) if (ticked) picked.push(name);
    refresh();
  };

  return (
    <>
      <button
        type="button"
        className="raised-button pick-list-button"
        onClick={() => {
          fillPickMap(map, names);
          setTitle(shown);
        }}
      >
        {shown}
      </button>
      {title !== null && (
        <ModalDialog className="pick-list-dialog" labelledBy={titleId} onDismiss={onClose}>
          <div className="pick-list-dialog-body">
            <h2 id={titleId} className="pick-list-dialog-title">
              {title}
            </h2>
            <div className="pick-list-dialog-scroll" style={{ height: Device.screenHeight * 0.4 }}>
              <SearchDialogContent values={map} />
            </div>
            <div className="pick-list-dialog-actions">
              <button type="button" className="text-button" onClick={onClose}>
                Done
              </button>
            </div>
          </div>
        </ModalDialog>
      )}
    </>
  );
}

/** The "Sets" button: opens the pick-list over `setMap` and fills the record's `theSets`. */
export function makeSetPopupWindowForCardSearch(
  source: PickListSource,
  label: string,
  search: CardSearchData,
  map: Map<string, boolean>,
  refresh: () => void,
): ReactElement {
  return (
    <PickListButton
      label={label}
      names={source.setValues}
      map={map}
      picked={search.theSets}
      refresh={refresh}
    />
  );
}

/** The "Formats" button: opens the pick-list over `formatMap` and fills the record's `theFormats`. */
export function makeFormatPopupWindowForCardSearch(
  source: PickListSource,
  label: string,
  search: CardSearchData,
  map: Map<string, boolean>,
  refresh: () => void,
): ReactElement {
  return (
    <PickListButton
      label={label}
      names={source.formatValues}
      map={map}
      picked={search.theFormats}
      refresh={refresh}
    />
  );
}
