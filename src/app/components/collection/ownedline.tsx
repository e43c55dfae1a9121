// "Owned" on a card page: the copies the player owns of this printing, with "−" and "+" and a field
// to type the count. Every change is stored at once.
import { useEffect, useState } from 'react';
import { maxOwnedCopies, type Collection } from '../../../core/collection/collection.ts';
import { errorText } from '../../../core/shared.ts';
import './collection.css';

export function OwnedLine({
  collection,
  number,
  name,
  onError,
}: {
  collection: Collection;
  number: string;
  name: string;
  onError: (message: string) => void;
}) {
  const owned = collection.countOf(number);
  // What the field shows while it is typed in; it follows the stored count otherwise.
  const [typed, setTyped] = useState<string | null>(null);
  useEffect(() => setTyped(null), [number, owned]);

  const store = (count: number) => {
    collection
      .setCount(number, count)
      .catch((error: unknown) => onError(`Could not keep the owned count of "${name}": ${errorText(error)}`));
  };
  const typedIn = (text: string) => {
    setTyped(text);
    if (/^\d{1,5}$/.test(text.trim())) store(Number(text.trim()));
  };

  return (
    <div className="card-owned" role="group" aria-label={`Owned copies of ${name}`}>
      <span className="label" id={`owned-${number}`}>
        Owned
      </span>
      <button
        type="button"
        className="raised-button owned-minus"
        aria-label="One copy fewer"
        disabled={owned === 0}
        onClick={() => store(owned - 1)}
      >
        −
      </button>
      <input
        className="owned-count"
        type="text"
        inputMode="numeric"
        aria-labelledby={`owned-${number}`}
        value={typed ?? String(owned)}
        onChange={(event) => typedIn(event.target.value)}
        onBlur={() => setTyped(null)}
        size={5}
      />
      <button
        type="button"
        className="raised-button owned-plus"
        aria-label="One copy more"
        disabled={owned >= maxOwnedCopies}
        onClick={() => store(owned + 1)}
      >
        +
      </button>
    </div>
  );
}
