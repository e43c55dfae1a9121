// The check-box list of the set and format pick-lists. A tick is stored in the map at once (CardData's
// setMap or formatMap), so the ticks outlast the dialog.
import { useReducer } from 'react';

export function SearchDialogContent({ values }: { values: Map<string, boolean> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className="search-dialog-content">
      {[...values].map(([name, ticked]) => (
        <label key={name} className="search-dialog-row">
          <input
            type="checkbox"
            checked={ticked}
            onChange={(event) => {
              values.set(name, event.target.checked);
              redraw();
            }}
          />
          <span>{name}</span>
        </label>
      ))}
    </div>
  );
}
