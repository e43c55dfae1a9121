// "Did you mean: …" under a name search that found nothing: up to three stored names close to what
// was typed. A tap searches for that name.
import { Fragment, useEffect, useState } from 'react';
import { useServices } from '../../services/index.tsx';
import './searchhistory.css';

export function DidYouMean({ typed, onPick }: { typed: string; onPick: (name: string) => void }) {
  const { cardData } = useServices();
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    let current = true;
    setNames([]);
    if (typed.trim() === '') return;
    cardData.suggestNames(typed).then(
      (found) => {
        if (current) setNames(found);
      },
      () => undefined, // no suggestion is better than an error under "no cards"
    );
    return () => {
      current = false;
    };
  }, [cardData, typed]);
  if (names.length === 0) return null;
  return (
    <p className="search-did-you-mean" data-testid="did-you-mean">
      Did you mean:{' '}
      {names.map((name, index) => (
        <Fragment key={name}>
          {index > 0 ? ', ' : ''}
          <button type="button" onClick={() => onPick(name)}>
            {name}
          </button>
        </Fragment>
      ))}
    </p>
  );
}
