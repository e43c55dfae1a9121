// Groups of the playtest's draw odds: the player ticks "any of these cards" for up to three groups and
// sees the chance of at least k of a group by turn T, and of two groups at once.
import { useId } from 'react';
import { formatPercent, type OddsGroup, type PlaytestOdds } from '../../../core/playtest/odds.ts';
import type { PileEntry } from '../../../core/playtest/piles.ts';
import { handSizes } from '../../../core/playtest/session.ts';

/**
 * The position in this list is the group's index everywhere in this component: in editing, in
 * groups, in odds.groups and in the a and b of a pair. A fourth group would have neither a name
 * nor a React key.
 */
export const groupNames = ['Group A', 'Group B', 'Group C'] as const;

/** 1 to 10, for "At least" and "By turn". */
const choices = Array.from({ length: handSizes.max }, (_, i) => i + 1);

export interface PlaytestGroupsProps {
  /**
   * The cards offered for ticking. The number serves as React key and as the value looked up in a
   * group's numbers, so it must differ from entry to entry.
   */
  entries: readonly PileEntry[];
  groups: readonly OddsGroup[];
  /**
   * Index into groups of the one being edited. It must point at an existing group, because its
   * atLeast and numbers are read without a check.
   */
  editing: number;
  /**
   * One turn for all groups and pairs, while each group has its own atLeast.
   */
  turn: number;
  /**
   * The groups here run parallel to the groups prop: odds.groups[i] is the chance printed for
   * groups[i]. A pair carries its two indexes itself.
   */
  odds: Pick<PlaytestOdds, 'groups' | 'pairs'>;
  onEditing(index: number): void;
  /**
   * Carries no group index: the checkboxes show the group at editing, so the tick belongs to that
   * one. The same goes for onAtLeast.
   */
  onTick(number: string, ticked: boolean): void;
  onAtLeast(k: number): void;
  onTurn(turn: number): void;
}

export function PlaytestGroups(props: PlaytestGroupsProps) {
  const { entries, groups, editing, turn, odds } = props;
  // Part of the radio buttons' name, so that two of these components on one page do not share a
  // single radio group.
  const id = useId();
  const group = groups[editing];
  // Looks for a ticked card among the entries instead of asking whether numbers is empty. A group
  // holding only the number of a card that is no longer in entries therefore reads "no cards
  // ticked" and shows no chance.
  const hasCards = (g: OddsGroup) => entries.some((entry) => g.numbers.has(entry.number));
  return (
    <div className="playtest-groups">
      <div className="playtest-segments" role="radiogroup" aria-label="Group to edit">
        {groupNames.map((name, i) => (
          <label key={name} className="playtest-segment">
            <input
              type="radio"
              name={`${id}-group`}
              checked={i === editing}
              onChange={() => props.onEditing(i)}
            />
            <span>{name}</span>
          </label>
        ))}
      </div>
      <div className="playtest-choices">
        <label>
          At least{' '}
          <select value={group.atLeast} onChange={(event) => props.onAtLeast(Number(event.target.value))}>
            {choices.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </label>
        <label>
          By turn{' '}
          <select value={turn} onChange={(event) => props.onTurn(Number(event.target.value))}>
            {choices.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
      </div>
      <fieldset className="playtest-ticks">
        <legend>{groupNames[editing]}: any of these cards</legend>
        {entries.map((entry) => (
          <label key={entry.number} className="playtest-tick">
            <input
              type="checkbox"
              checked={group.numbers.has(entry.number)}
              onChange={(event) => props.onTick(entry.number, event.target.checked)}
            />
            <span>
              {entry.name} <span className="playtest-copies">x{entry.copies}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <ul className="playtest-group-odds" aria-label="Group odds" aria-live="polite">
        {groups.map((g, i) => (
          <li key={groupNames[i]} data-group={groupNames[i]}>
            {hasCards(g)
              ? `${groupNames[i]}, at least ${g.atLeast} by turn ${turn}: ${formatPercent(odds.groups[i])}`
              : `${groupNames[i]}: no cards ticked`}
          </li>
        ))}
        {odds.pairs.map(({ a, b, odds: both }) => (
          <li key={`${a}-${b}`} data-group={`${groupNames[a]} and ${groupNames[b]}`}>
            At least {groups[a].atLeast} of {groupNames[a]} and at least {groups[b].atLeast} of{' '}
            {groupNames[b]} by turn {turn}: {formatPercent(both)}
          </li>
        ))}
      </ul>
    </div>
  );
}
