// What the card pages show and are given: a card row, the screen's parameters, the backdrop colours
// and what a screen may add to each page.
import type { ReactNode } from 'react';
import type { CostMap } from './costicons.ts';

/** The fields of a card document that a page reads; stored rows carry null where a value is absent. */
export interface DetailCard {
  Name?: string | null;
  Number?: string | null;
  Attack?: number | null;
  Defense?: number | null;
  Costs?: CostMap | null;
  Rarity?: string | null;
  ExpansionSetName?: string | null;
  Banned?: readonly (string | null)[] | null;
  Type?: string | null;
  RaceOrTrait?: string | null;
  CardText?: readonly (string | null)[] | null;
  FlavorText?: readonly (string | null)[] | null;
  Back?: string | null;
}

export interface DetailRow {
  id?: string;
  key?: string;
  value: DetailCard;
}

/** CSS colours with their own transparency. */
export interface ColourPair {
  dominant: string;
  light: string;
}

/** `ahead`: for a page beside the one in view, whose thumbnail waits behind the pictures on show. */
export type ColourPairOf = (number: string, options?: { ahead?: boolean }) => Promise<ColourPair>;

/** What the pager needs of the detail screen's parameters. */
export interface DetailScreenParams {
  titleIcon: string;
  title: string;
  subTitle: string;
  rows: readonly DetailRow[];
  startIndex: number;
  /** Opens a detail screen over a card's other sides; pages offer no other-side button without it. */
  openSides?: OpenSides;
}

/** Opens a detail screen with these parameters, pushed from the page that asks. */
export type OpenSides = (
  screen: Pick<DetailScreenParams, 'titleIcon' | 'title' | 'subTitle' | 'rows' | 'startIndex'>,
) => void;

/** What a screen adds at the end of each card page, under the card's rows. */
export type PageEnd = (row: DetailRow) => ReactNode;
