// The playtest page ("/playtest", pushed from the deck list): sample hands of the deck, drawn from a
// shuffled draw pile (Resonators and Spells) with the Stones as a pile of their own, and the exact
// draw odds of its cards and of groups the player ticks. Both follow the deck in memory: a change of
// the piles deals a new hand, and the odds are worked out again on every build.
import { useEffect, useId, useLayoutEffect, useMemo, useState } from 'react';
import { Deck, type DeckMapping } from '../../core/mappings/deckmapping.ts';
import { playtestOdds, type OddsGroup } from '../../core/playtest/odds.ts';
import { pileCounts, pilesKey, playtestPiles, type PileCard } from '../../core/playtest/piles.ts';
import { randomSourceFrom, type RandomSource } from '../../core/playtest/random.ts';
import {
  draw,
  drawStone,
  handSizes,
  mulligan,
  newHand,
  validHandSize,
  type PlaytestSession,
} from '../../core/playtest/session.ts';
import { errorText } from '../../core/shared.ts';
import { Content } from '../components/common/content.tsx';
import { PlaytestCards } from '../components/decks/playtestcards.tsx';
import { groupNames, PlaytestGroups } from '../components/decks/playtestgroups.tsx';
import { PlaytestOddsTable } from '../components/decks/playtestodds.tsx';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useModel } from '../state/modelregistry.tsx';
import { CounterValueNotifierModel } from '../state/notifiers.ts';
import { useServices } from '../services/index.tsx';
import { useOpenCardDetail } from './opencard.tsx';
import './playtest.css';

/** The platform preference that keeps the hand size. */
export const handSizeKey = 'playtestHandSize';

/**
 * The mapping names the deck to play, but the page may follow a newer copy of it with the same
 * name. The three title texts go to the app bar, and the first two also to the card detail.
 */
export interface PlaytestProps {
  deckMapping: DeckMapping;
  titleIcon: string;
  title: string;
  subTitle: string;
  /** The shuffles' random numbers: `crypto.getRandomValues` unless given. */
  random?: RandomSource;
}

/**
 * Both ends are included, hence the + 1: a range from 5 to 7 has length 3 and gives 5, 6, 7.
 */
const handSizeChoices = Array.from(
  { length: handSizes.max - handSizes.min + 1 },
  (_, i) => i + handSizes.min,
);

/**
 * Headings for the lists that are not drawn from, keyed by category. A category added to those
 * lists needs an entry here, or its line would show nothing before the colon.
 */
const apartLabels = { Ruler: 'Rulers', 'Extra Deck': 'Extra Deck', Sideboard: 'Sideboard' } as const;

/**
 * One empty group for each name, in the same order, since a group is known by its index. This
 * constant is the starting state of every playtest, so its sets must never be changed in place.
 */
const noGroups: OddsGroup[] = groupNames.map(() => ({ numbers: new Set<string>(), atLeast: 1 }));

/**
 * Nothing is dealt until the hand size is known. Then the layout effect deals a session and files
 * it under the key of the piles it came from. The buttons replace that session with a new one, and
 * a session whose key no longer matches the deck is not shown.
 */
export function Playtest({ deckMapping, titleIcon, title, subTitle, random }: PlaytestProps) {
  const { cardData, platform } = useServices();
  // The deck list tells of every + and - through the shared counter; each one rebuilds this page.
  useModel(CounterValueNotifierModel, { listen: true });
  // Made once and kept for the life of the page, so a later `random` prop is ignored and a seeded
  // source runs on instead of starting over at each build. The arrow function keeps `crypto` as
  // the receiver, without which getRandomValues throws.
  const [source] = useState(() => random ?? randomSourceFrom((values) => crypto.getRandomValues(values)));
  // Null means the preference has not been read yet, which holds back the first hand and disables
  // the selector.
  const [handSize, setHandSize] = useState<number | null>(null);
  // The session and the key of its piles are set together, so that a hand can be checked against
  // the deck as it is now.
  const [dealt, setDealt] = useState<{ key: string; session: PlaytestSession } | null>(null);
  const [onThePlay, setOnThePlay] = useState(true);
  // Groups hold card numbers rather than entries of the pile, so the ticks outlast a change of the
  // deck.
  const [groups, setGroups] = useState<OddsGroup[]>(noGroups);
  // Index into the groups of the one that ticks and the "at least" choice apply to.
  const [editing, setEditing] = useState(0);
  const [groupTurn, setGroupTurn] = useState(3);
  // Prefixes the element ids and the radio name. Radios of one name in a document act as one
  // group, so a fixed name would tie together two playtests mounted at once.
  const id = useId();

  // A decks page pushed from here reads the decks again, and its deck list edits that new copy.
  const mapping = cardData.decks.includes(deckMapping)
    ? deckMapping
    : (cardData.decks.find((d) => d.name === deckMapping.name) ?? deckMapping);
  // A mapping without a deck is played as an empty one, so the code below needs no null checks.
  const deck = mapping.deck ?? Deck.empty();
  // Not memoised: the deck is changed in place, so its identity would not tell that the piles are
  // out of date.
  const piles = playtestPiles(deck);
  // A string, so equal piles compare equal across builds although the pile objects are new each
  // time. The effect and the memo below depend on it for that reason.
  const key = pilesKey(piles);
  // Counts for the draw pile alone; Stones and the lists set apart have no part in the odds.
  const entries = pileCounts(piles.draw);

  // A size already chosen wins over the stored one, whichever arrives first. A failed read is
  // logged and falls back to the standard size, because leaving the size null would leave the page
  // without a hand for good.
  useEffect(() => {
    let live = true;
    platform.preferences.get(handSizeKey).then(
      (value) => live && setHandSize((chosen) => chosen ?? validHandSize(value)),
      (error: unknown) => {
        platform.log(`The hand size could not be read: ${errorText(error)}`);
        if (live) setHandSize((chosen) => chosen ?? handSizes.standard);
      },
    );
    // A read that ends after the page has gone, or after the platform changed, must not set the
    // size any more.
    return () => {
      live = false;
    };
  }, [platform]);

  // The first hand, and a new one whenever the piles changed: before the frame is painted.
  useLayoutEffect(() => {
    // The key check also ends the cycle: setting `dealt` runs this effect again, and it then finds
    // the key equal and stops.
    if (handSize === null || dealt?.key === key) return;
    // Deal numbers go on from the last session, 1 for the first hand, then 2, so each new hand can
    // be told from the one before.
    setDealt({ key, session: newHand(piles, handSize, source, (dealt?.session.deal ?? 0) + 1) });
    // The piles are read afresh on every build; their key says when they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, handSize, dealt, source]);

  // `entries` is a new array on each build, so the key stands in for it among the dependencies.
  // Until the preference is read the odds use the standard size, so the table does not wait for a
  // hand.
  const odds = useMemo(
    () => playtestOdds(entries, { handSize: handSize ?? handSizes.standard, onThePlay, groups, groupTurn }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, handSize, onThePlay, groups, groupTurn],
  );

  // In the build between a change of the deck and the new deal this is null, so cards of the old
  // piles are not shown and the buttons are disabled.
  const session = dealt?.key === key ? dealt.session : null;
  // Works from the latest state, not from the session of this build, so two quick taps on Draw
  // draw two cards. The key stays, as the piles are the same; with nothing dealt it does nothing.
  const step = (next: (session: PlaytestSession) => PlaytestSession) =>
    setDealt((was) => (was ? { key: was.key, session: next(was.session) } : was));
  const size = handSize ?? handSizes.standard;

  // Deals here itself, because the layout effect looks at the key and would keep the old hand for
  // a new size. As it stores the current key, that effect does not deal a second time.
  const chooseHandSize = (value: number) => {
    setHandSize(value);
    setDealt((was) => ({ key, session: newHand(piles, value, source, (was?.session.deal ?? 0) + 1) }));
    // Not waited for: the new size applies at once, and a failed write is only logged, so the size
    // then lasts for this visit alone.
    platform.preferences
      .set(handSizeKey, String(value))
      .catch((error: unknown) => platform.log(`The hand size could not be kept: ${errorText(error)}`));
  };

  // Replaces the group being edited and passes the others through unchanged. The new array is what
  // makes the odds memo work again.
  const changeGroup = (change: (group: OddsGroup) => OddsGroup) =>
    setGroups((was) => was.map((group, i) => (i === editing ? change(group) : group)));

  const openCard = useOpenCardDetail(titleIcon, title);
  const openDetail = (card: PileCard) => openCard(card.number);

  const imageBaseUrl = platform.settings.imageBaseUrl;
  // Empty lists are dropped here, so a deck without a Sideboard gets no bare label, and the whole
  // section goes when none is left.
  const apart = piles.apart.filter((list) => list.cards.length > 0);
  // Empty while no session is shown. The total of stones comes from the deck's piles and the drawn
  // ones from the session, as in "Stones 1 of 4".
  const status = session
    ? `Hand ${session.hand.length} / Draw pile ${session.library.length} / ` +
      `Stones ${session.stonesDrawn.length} of ${piles.stones.length} / Mulligans ${session.mulligans}`
    : '';

  // The odds show even before a hand is dealt, while the groups need at least one card in the draw
  // pile. `!session?.library.length` covers two cases at once, no session and an empty pile, and
  // "Draw stone" does the same with its own pile.
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, subTitle, {
        bottomText: deckMapping.name,
        screenName: `Playtest: ${deckMapping.name}`,
      })}
      <Content>
        <div className="playtest">
          <div className="playtest-controls">
            <div className="playtest-buttons">
              <button
                type="button"
                onClick={() =>
                  setDealt((was) => ({
                    key,
                    session: newHand(piles, size, source, (was?.session.deal ?? 0) + 1),
                  }))
                }
                disabled={!session}
              >
                New hand
              </button>
              <button type="button" onClick={() => step(draw)} disabled={!session?.library.length}>
                Draw
              </button>
              <button
                type="button"
                onClick={() => step((was) => mulligan(was, size, source))}
                disabled={!session || piles.draw.length === 0}
              >
                Mulligan
              </button>
              <button type="button" onClick={() => step(drawStone)} disabled={!session?.stoneLibrary.length}>
                Draw stone
              </button>
            </div>
            <label className="playtest-hand-size">
              Hand size{' '}
              <select
                value={size}
                disabled={handSize === null}
                onChange={(event) => chooseHandSize(Number(event.target.value))}
              >
                {handSizeChoices.map((n) => (
                  <option key={n} value={n}>
                    {n}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <p className="playtest-status" role="status">
            {status}
          </p>
          {session && (
            <>
              <h2 className="playtest-heading">Hand</h2>
              {session.hand.length === 0 ? (
                <p className="playtest-note">The draw pile is empty.</p>
              ) : (
                <PlaytestCards
                  label="Hand"
                  cards={session.hand}
                  imageBaseUrl={imageBaseUrl}
                  deal={session.deal}
                  onOpen={(card) => void openDetail(card)}
                />
              )}
              {session.stonesDrawn.length > 0 && (
                <>
                  <h2 className="playtest-heading">Stones</h2>
                  <PlaytestCards
                    label="Stones drawn"
                    cards={session.stonesDrawn}
                    imageBaseUrl={imageBaseUrl}
                    onOpen={(card) => void openDetail(card)}
                  />
                </>
              )}
            </>
          )}
          {apart.length > 0 && (
            <section className="playtest-apart" aria-label="Not drawn">
              <h2 className="playtest-heading">Not drawn</h2>
              {apart.map((list) => (
                <p key={list.category}>
                  <span className="playtest-apart-label">{apartLabels[list.category]}:</span>{' '}
                  {list.cards.map((card) => `${card.name} x${card.count}`).join(', ')}
                </p>
              ))}
            </section>
          )}
          <section className="playtest-section" aria-labelledby={`${id}-odds`}>
            <h2 className="playtest-heading" id={`${id}-odds`}>
              Draw odds
            </h2>
            <div className="playtest-segments" role="radiogroup" aria-label="Who starts">
              {[true, false].map((play) => (
                <label key={String(play)} className="playtest-segment">
                  <input
                    type="radio"
                    name={`${id}-start`}
                    checked={onThePlay === play}
                    onChange={() => setOnThePlay(play)}
                  />
                  <span>{play ? 'On the play' : 'On the draw'}</span>
                </label>
              ))}
            </div>
            <PlaytestOddsTable cards={odds.cards} pileSize={piles.draw.length} handSize={size} />
          </section>
          {entries.length > 0 && (
            <section className="playtest-section" aria-labelledby={`${id}-groups`}>
              <h2 className="playtest-heading" id={`${id}-groups`}>
                Groups
              </h2>
              <PlaytestGroups
                entries={entries}
                groups={groups}
                editing={editing}
                turn={groupTurn}
                odds={odds}
                onEditing={setEditing}
                onTick={(number, ticked) =>
                  changeGroup((group) => {
                    // A copy, because the old set belongs to the previous state and at first to
                    // the shared starting groups; adding to it would leak ticks into the next
                    // playtest opened.
                    const numbers = new Set(group.numbers);
                    if (ticked) numbers.add(number);
                    else numbers.delete(number);
                    // The group's "at least" number is kept when its cards change, even if it is
                    // now more than the group holds; the odds are then 0.0%.
                    return { ...group, numbers };
                  })
                }
                onAtLeast={(k) => changeGroup((group) => ({ ...group, atLeast: k }))}
                onTurn={setGroupTurn}
              />
            </section>
          )}
        </div>
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}
