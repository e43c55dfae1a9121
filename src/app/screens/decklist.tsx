// The deck list screen (page "/decklist"): one deck by category with copy counts. "+" and "-" change
// a card's count, a swipe removes all its copies, a tap opens the card's details. The screen shows
// the deck in memory; every change is also handed to the store, and when a write fails the screen
// says so and shows the stored deck again.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Content } from '../components/common/content.tsx';
import { Card, Deck, DeckMapping, deckCategories, type CardEntry } from '../../core/mappings/deckmapping.ts';
import { toastRed } from '../../core/platform.ts';
import { deckTotals } from '../../core/decks/deckstats.ts';
import { errorText } from '../../core/shared.ts';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useModel } from '../state/modelregistry.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import { AreAllImagesDownloadedNotifierModel, CounterValueNotifierModel } from '../state/notifiers.ts';
import { useServices } from '../services/index.tsx';
import { useCardDataVersion } from '../components/common/cardupdateline.tsx';
import { useOpenCardDetail } from './opencard.tsx';
import { CachedImage } from '../components/cards/cachedimage.tsx';
import { fullImageUrl, thumbnailUrl } from '../components/cards/cardimages.ts';
import { makeDismissible } from '../components/common/dismissible.tsx';
import { onDemand } from '../components/common/ondemand.tsx';
import { DeckInsightBar } from '../components/decks/deckinsightbar.tsx';
import { DeckOutActions } from '../components/decks/deckoutactions.tsx';
import { DeckFieldsButton } from '../components/decks/deckfieldsbutton.tsx';
import { DeckHistoryActions } from './deckhistoryactions.tsx';
import { DeckMissingBar, DeckMissingScope, OwnedOfNeeded } from '../components/collection/deckmissing.tsx';
import { categoryLabels } from '../components/decks/categorylabels.ts';
import './decklist.css';

export interface DeckListProps {
  deckMapping: DeckMapping;
  titleIcon: string;
  title: string;
  subTitle: string;
  /** Card numbers whose rows are marked (the cards "Find decks with…" found). */
  marked?: ReadonlySet<string>;
}

// The playtest brings the exact odds' arithmetic with it.
const Playtest = onDemand(async () => (await import('./playtest.tsx')).Playtest);

/** The bottom line of the title bar; Ruler entries are not counted. */
export function deckSummary(deck: Deck): string {
  const totals = deckTotals(deck);
  return (
    `Main ${totals.main} / Extra Deck ${totals.extraDeck} / ` +
    `Stones ${totals.stones} / Sideboard ${totals.sideboard}`
  );
}

const nameOf = (entry: CardEntry): string => Object.values(entry)[0] ?? '';

/** Sorts every list of the deck in place by card name, in character-code order. */
export function sortDeckByName(deck: Deck): void {
  for (const category of deckCategories) {
    deck.list(category).sort((a, b) => {
      const x = nameOf(a);
      const y = nameOf(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
}

/** Which button of which row had the focus, to give it back after the rows were made anew. */
interface FocusedButton {
  row: string;
  button: 'plus' | 'minus';
}

export function DeckList({ deckMapping, titleIcon, title, subTitle, marked }: DeckListProps) {
  const { cardData, platform } = useServices();
  const cardsVersion = useCardDataVersion(cardData);
  const makeToast = GUIBuilder.useToast();
  const imageBase = platform.settings.imageBaseUrl;
  const nav = useNavigation();
  const counter = useModel(CounterValueNotifierModel, { listen: true });
  const images = useModel(AreAllImagesDownloadedNotifierModel, { listen: true });
  const [mapping, setMapping] = useState(deckMapping);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const refocus = useRef<FocusedButton | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Rows get fresh keys on every build; a keyboard user pressing "+" keeps the focus on "+".
  useLayoutEffect(() => {
    const target = refocus.current;
    if (!target) return;
    refocus.current = null;
    document
      .querySelector<HTMLElement>(`[data-row="${CSS.escape(target.row)}"] .${target.button}-button`)
      ?.focus();
  });

  const deck = mapping.deck ?? Deck.empty();
  sortDeckByName(deck);
  const summary = deckSummary(deck);

  // The write did not happen: say so, and show the deck as it is stored.
  const failed = (what: string, error: unknown) => {
    void makeToast(`${what}: ${errorText(error)}`, toastRed);
    cardData.getAllDecks().then(
      (decks) => {
        if (!live.current) return;
        setMapping(decks.find((d) => d.name === mapping.name) ?? new DeckMapping(mapping.name, Deck.empty()));
      },
      (readError: unknown) => platform.log(`Could not read the decks: ${errorText(readError)}`),
    );
  };

  const select = (card: Card) => {
    cardData.selectedDeckName = mapping.name;
    cardData.selectedDeckCategory = card.category;
  };

  const keepFocus = (card: Card, button: FocusedButton['button']) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest(`.${button}-button`))
      refocus.current = { row: `${card.category}/${card.number}`, button };
  };

  const plus = (card: Card) => {
    keepFocus(card, 'plus');
    select(card);
    counter.increment();
    const entry: CardEntry = { [card.number]: card.name };
    cardData
      .addCardToDeck(entry, 1)
      .catch((error: unknown) => failed(`Could not add "${card.name}" to ${card.category}`, error));
    deck.list(card.category).push({ ...entry });
  };

  const minus = (card: Card) => {
    keepFocus(card, 'minus');
    select(card);
    counter.decrement();
    cardData
      .removeCardFromDeck({ [card.number]: card.name }, mapping, card.category)
      .catch((error: unknown) => failed(`Could not remove "${card.name}" from ${card.category}`, error));
  };

  const removeAll = (card: Card) => {
    const entry: CardEntry = { [card.number]: card.name };
    const removals: Promise<void>[] = [];
    for (let i = 0; i < card.count; i++)
      removals.push(cardData.removeCardFromDeck(entry, mapping, card.category));
    // One message for the lot, however many of the writes failed.
    Promise.all(removals).catch((error: unknown) =>
      failed(`Could not remove "${card.name}" from ${card.category}`, error),
    );
    rebuild();
  };

  const openCard = useOpenCardDetail(titleIcon, title);
  const openDetail = (card: Card) => openCard(card.number);

  // One heading and one list per category: a heading may not stand inside a list.
  const sections: ReactElement[] = [];
  for (const category of deckCategories) {
    const list = deck.list(category);
    if (list.length === 0) continue;
    const items: ReactElement[] = [];
    for (const [number, { name, count }] of DeckMapping.duplicateCountMap(list)) {
      const card = new Card({ number, name, category, count }, GUIBuilder.uuid);
      counter.initialize(card.count);
      const shown = counter.counterValue;
      const background = images.downloaded
        ? fullImageUrl(number, imageBase)
        : thumbnailUrl(number, imageBase);
      items.push(
        <div
          key={card.id}
          data-row={`${category}/${number}`}
          role="listitem"
          data-marked={marked?.has(number) === true ? 'true' : undefined}
        >
          {makeDismissible({
            confirmDismiss: () => GUIBuilder.makeConfirmDialog(),
            onDismissed: () => removeAll(card),
            dataId: card.id,
            children: (
              <div className="deck-list-row" onClick={() => void openDetail(card)}>
                <div className="deck-list-row-background" aria-hidden="true" data-url={background}>
                  <CachedImage
                    key={background}
                    url={background}
                    alt=""
                    fit="cover"
                    className="deck-list-background-image"
                  />
                </div>
                <CachedImage
                  url={thumbnailUrl(number, imageBase)}
                  alt={`Thumbnail of ${name}`}
                  className="deck-list-thumbnail"
                />
                {/* Its click reaches the row: the button is the keyboard's way to the details. */}
                <button type="button" className="deck-list-row-title">
                  {name} x{shown}
                </button>
                <OwnedOfNeeded number={number} />
                <div className="deck-list-row-buttons" onClick={(event) => event.stopPropagation()}>
                  {GUIBuilder.generatePlusMinusButtons(
                    () => plus(card),
                    () => minus(card),
                  )}
                </div>
              </div>
            ),
          })}
        </div>,
      );
    }
    sections.push(
      <section key={category} className="deck-list-section" aria-label={category}>
        <h2 className="deck-list-header">{`${categoryLabels[category]} ${list.length}`}</h2>
        <div role="list" aria-label={`${category} of ${mapping.name}`}>
          {items}
        </div>
      </section>,
    );
  }

  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, subTitle, {
        bottomText: summary,
        screenName: `Deck: ${mapping.name}`,
      })}
      <Content>
        <DeckMissingScope name={mapping.name} deck={deck}>
          <DeckMissingBar name={mapping.name} />
          <DeckInsightBar
            deck={deck}
            source={cardData}
            cardsVersion={cardsVersion}
            summary={summary}
            actions={
              <>
                <DeckOutActions mapping={mapping} />
                <button
                  type="button"
                  className="deck-stats-button"
                  onClick={() =>
                    nav.push(
                      '/playtest',
                      <Playtest
                        deckMapping={mapping}
                        titleIcon={titleIcon}
                        title={title}
                        subTitle="Playtest"
                      />,
                    )
                  }
                >
                  Playtest
                </button>
                <DeckFieldsButton name={mapping.name} />
              </>
            }
          />
          <DeckHistoryActions mapping={mapping} titleIcon={titleIcon} title={title} onRestored={setMapping} />
          <div className="deck-list">{sections}</div>
        </DeckMissingScope>
      </Content>
      {GUIBuilder.makeBottomNavBar(1)}
    </>
  );
}
