// The decks screen (route "/decks"): the stored decks by name, each to open, share or delete, and the
// dialog that starts a new one. Every build reads the decks again, so the list is what is stored.
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { Content } from '../components/common/content.tsx';
import { chatboxEllipses, ellipsisHorizontal, mail, shareSocial, trash } from 'ionicons/icons';
import type { CardData } from '../../core/carddata.ts';
import type { DeckMapping } from '../../core/mappings/deckmapping.ts';
import { toastGreen, toastRed } from '../../core/platform.ts';
import { errorText } from '../../core/shared.ts';
import { GUIBuilder } from '../components/guibuilder.ts';
import { useNavigation, usePage } from '../shell/navigation.tsx';
import { useServices } from '../services/index.tsx';
import { colorToCss, generateColorFromText } from '../components/decks/colorfromtext.ts';
import { TextEditingController } from '../components/common/fields.tsx';
import { makeDismissible } from '../components/common/dismissible.tsx';
import { ImportDialog } from '../components/decks/importdialog.tsx';
import { onDemand } from '../components/common/ondemand.tsx';
import { RecentlyDeleted } from '../components/decks/recentlydeleted.tsx';
import { VirtualList } from '../components/common/virtuallist.tsx';
import { DeckList } from './decklist.tsx';
import type { LibraryDeck } from '../../core/decks/deckoperations.ts';
import { libraryFolders, libraryTags } from '../../core/decks/libraryview.ts';
import { LibraryControls } from '../components/decks/librarycontrols.tsx';
import { DeckFieldsDialog } from '../components/decks/deckfieldsdialog.tsx';
import { FindDecksDialog } from '../components/decks/finddecksdialog.tsx';
import {
  libraryRows,
  useDecksMissingCards,
  useLibraryChoices,
  type LibraryRow,
} from '../components/decks/uselibrary.ts';
import { copiedMessage, shareByEmail, shareBySms, shareInBrowser } from '../actions/deckshare.ts';
import type { ScreenProps } from './screenprops.ts';
import './decks.css';

// The collection brings its overview and, on first import, the CSV parser.
const CollectionScreen = onDemand(async () => (await import('./collection.tsx')).CollectionScreen);

const smsBlue = '#2196f3';
const emailGreen = '#4caf50';
const deletePurple = '#9c27b0';
/** A deck row's height with its bottom border: the list places its rows by it. */
export const deckRowHeight = 57;

// The reader's WebAssembly and the camera load only with "Scan QR".
const ScanQrDialog = onDemand(async () => (await import('../components/decks/qrdialogs.tsx')).ScanQrDialog);
/**
 * The module is fetched on the first call. A failed fetch rejects the same promise as a failed
 * reading of the code, so the caller needs one error handler for both.
 */
const importTextOfQr = async (text: string, cardData: CardData) =>
  (await import('../actions/deckqr.ts')).importTextOfQr(text, cardData);

/**
 * Names two footer buttons by their labels, so the wording has to follow if New Deck or Import is
 * renamed.
 */
export const noDecksText = 'No decks yet. Tap New Deck below to start your first one, or Import a deck list.';

export const deletedMessage = (name: string) => `Deck "${name}" deleted.`;

/** The row's background: the colour of the deck's name, full to 10%, gone by 60%. */
export function deckRowBackground(name: string): string {
  // Giving the colour twice, at 0% and 10%, keeps that corner flat; the blend to transparent runs
  // only between 10% and 60%, so at 35% the colour is about half gone.
  const color = colorToCss(generateColorFromText(name));
  return `linear-gradient(to bottom right, ${color} 0%, ${color} 10%, transparent 60%)`;
}

/**
 * Stored decks live in `library`; the rows are worked out from it, the filter choices and the
 * missing-card result on each render, so there is no second list to keep in step. A change to
 * storage shows up through rebuild, which bumps `generation` and so reruns the read effect.
 * Deleting by swipe is the exception: it edits `library` at once and rereads only on failure.
 */
export function Decks({ titleIcon, title, subTitle }: ScreenProps) {
  const { cardData, platform, device } = useServices();
  const makeToast = GUIBuilder.useToast();
  const log = (line: string) => platform.log(line);
  const nav = useNavigation();
  const { isTop } = usePage();
  const [controller] = useState(() => new TextEditingController());
  const screen = useRef<HTMLDivElement>(null);
  // A build counter with three readers: the read effect, the row keys and RecentlyDeleted. Raising
  // it rereads the decks and gives the deck rows new keys, so a row's swipe state does not outlive
  // the build.
  const [generation, setGeneration] = useState(0);
  const rebuild = useCallback(() => setGeneration((n) => n + 1), []);
  const [library, setLibrary] = useState<readonly LibraryDeck[]>([]);
  const decks = library.map((deck) => deck.mapping);
  const [choices, choose] = useLibraryChoices(platform.preferences, log);
  const missing = useDecksMissingCards(library, choices.missingOnly);
  const rows = libraryRows(library, choices, missing);
  const [organising, setOrganising] = useState<LibraryDeck | null>(null);
  const [finding, setFinding] = useState(false);
  // The empty state waits for the first read, so it does not flash up before the decks arrive.
  const [read, setRead] = useState(false);
  const [importing, setImporting] = useState(false);
  // A list typed or pasted but not imported stays for the next time the dialog opens.
  const [importDraft, setImportDraft] = useState('');
  const [scanning, setScanning] = useState(false);

  // Every build reads the decks anew: after the dialog, after a deletion, and when the page comes
  // back on top (a deck list or a detail screen above may have changed what is stored).
  useEffect(() => {
    // `isTop` is among the dependencies, so coming back on top runs the effect again; while the
    // page is covered, a rebuild reads nothing and the return picks up the change.
    if (!isTop) return;
    // Belongs to this run alone. If the read for generation 3 answers after generation 4 has
    // started, the cleanup has already set its flag to false and the older list is dropped.
    let live = true;
    cardData.readDeckLibrary().then(
      (stored) => {
        if (!live) return;
        setLibrary(stored);
        setRead(true);
      },
      (error: unknown) => {
        // Logged ahead of the `live` check, so a failure of a superseded read still leaves a trace
        // while the state stays untouched.
        platform.log(`Could not read the decks: ${errorText(error)}`);
        if (!live) return;
        setLibrary([]);
        setRead(true);
      },
    );
    return () => {
      live = false;
    };
  }, [cardData, platform, generation, isTop]);

  // Counts successful deletions apart from `generation`. RecentlyDeleted gets the sum, so a swipe
  // changes its input without rereading the decks: generation 2 with 1 deletion gives 3, a swipe
  // makes it 4, and a deletion by button then raises both counters, making 6.
  const [deletions, setDeletions] = useState(0);
  const deleted = (name: string) => {
    setDeletions((n) => n + 1);
    void makeToast(deletedMessage(name), toastRed);
  };
  // The reread matters most after a swipe, whose row was taken off before storage answered: it
  // brings the deck back if it is still stored.
  const failed = (name: string, error: unknown) => {
    void makeToast(`Could not delete deck "${name}": ${errorText(error)}`, toastRed);
    rebuild();
  };

  const deleteByButton = async (mapping: DeckMapping) => {
    // A refusal ends it here, with nothing changed. Otherwise the row stays until storage
    // confirms, so a failed removal leaves no gap in the list.
    if (!(await GUIBuilder.makeConfirmDialog(mapping.name))) return;
    cardData.removeDeck(mapping.name).then(
      () => {
        rebuild();
        deleted(mapping.name);
      },
      (error: unknown) => failed(mapping.name, error),
    );
  };

  const deleteBySwipe = (mapping: DeckMapping) => {
    // Drops the row before storage answers. Matching is by the mapping object, so only the swiped
    // entry goes, even beside an equal name. Later rows move up one index and, with the index in
    // their keys, are mounted anew: `2:5:Elves` becomes `2:4:Elves`.
    setLibrary((shown) => shown.filter((deck) => deck.mapping !== mapping));
    cardData.removeDeck(mapping.name).then(
      () => deleted(mapping.name),
      (error: unknown) => failed(mapping.name, error),
    );
  };

  // `marked` is filled in only by the find dialog, with the numbers of the matching cards; a tap
  // on a row leaves it undefined.
  const open = (mapping: DeckMapping, marked?: ReadonlySet<string>) =>
    nav.push(
      '/decklist',
      <DeckList
        deckMapping={mapping}
        titleIcon={titleIcon}
        title={title}
        subTitle="Deck List"
        marked={marked}
      />,
    );

  const shareDeck = async (mapping: DeckMapping) => {
    try {
      // Only the 'copied' outcome gets a toast; other outcomes pass silently. The catch turns a
      // rejection into a red toast, so the button can drop the promise.
      if ((await shareInBrowser(device, mapping)) === 'copied')
        void makeToast(copiedMessage(mapping.name), toastGreen);
    } catch (error) {
      void makeToast(`Could not share deck "${mapping.name}": ${errorText(error)}`, toastRed);
    }
  };

  const newDeck = async () => {
    await GUIBuilder.makeNewDeckDialog(screen.current ?? document.body, controller);
    rebuild();
  };

  // Keyed by the build and the deck, so a row that shows another deck starts unswiped.
  const deckRow = ({ mapping, fields }: LibraryDeck, index: number) => (
    <Fragment key={`${generation}:${index}:${mapping.name}`}>
      {makeDismissible({
        // The question is put here because deleteBySwipe asks none; deleteByButton has its own.
        confirmDismiss: () => GUIBuilder.makeConfirmDialog(mapping.name),
        onDismissed: () => deleteBySwipe(mapping),
        dataId: mapping.name,
        children: (
          <div
            className="deck-row"
            style={{ backgroundImage: deckRowBackground(mapping.name) }}
            onClick={() => open(mapping)}
            // A long press (or the secondary button) opens what the menu button opens.
            onContextMenu={(event) => {
              event.preventDefault();
              // Finds the library entry by object identity, as the dialog needs the fields along
              // with the mapping; `find` gives undefined where the state wants null.
              setOrganising(library.find((deck) => deck.mapping === mapping) ?? null);
            }}
          >
            {/* Its click reaches the row: the button is the keyboard's way in. */}
            <button type="button" className="deck-row-title">
              {mapping.name}
              {(fields.tags.length > 0 || fields.archived) && (
                <span className="deck-row-tags">
                  {' '}
                  {[...(fields.archived ? ['archived'] : []), ...fields.tags].join(' · ')}
                </span>
              )}
            </button>
            <div className="deck-row-buttons" onClick={(event) => event.stopPropagation()}>
              {GUIBuilder.makeIconButton(
                ellipsisHorizontal,
                deletePurple,
                () => setOrganising(library.find((deck) => deck.mapping === mapping) ?? null),
                `Organise ${mapping.name}`,
              )}
              {device.kind === 'web' &&
                GUIBuilder.makeIconButton(
                  shareSocial,
                  smsBlue,
                  () => void shareDeck(mapping),
                  `Share ${mapping.name}`,
                )}
              {device.kind !== 'web' &&
                GUIBuilder.makeIconButton(
                  chatboxEllipses,
                  smsBlue,
                  () => void shareBySms(device, mapping, log),
                  `Share ${mapping.name} by SMS`,
                )}
              {device.kind !== 'web' &&
                GUIBuilder.makeIconButton(
                  mail,
                  emailGreen,
                  () =>
                    void shareByEmail(device, mapping, platform.settings.shareRecipient, log).catch(
                      (error: unknown) => log(`Could not compose the e-mail: ${errorText(error)}`),
                    ),
                  `Share ${mapping.name} by e-mail`,
                )}
              {GUIBuilder.makeIconButton(
                trash,
                deletePurple,
                () => void deleteByButton(mapping),
                `Delete ${mapping.name}`,
              )}
            </div>
          </div>
        ),
      })}
    </Fragment>
  );

  // Folders and decks share one list with a single row height, so a folder button must be as tall
  // as a deck row. A tap rewrites only `collapsed` and copies the other choices: with ['A']
  // collapsed, tapping the open folder B gives ['A', 'B'], and tapping it again gives ['A'].
  // `index` counts folder rows too, so folding one shifts the keys of the decks below it.
  const libraryRow = (row: LibraryRow, index: number) =>
    row.kind === 'deck' ? (
      deckRow(row.deck, index)
    ) : (
      <button
        key={`folder:${row.folder}`}
        type="button"
        className="library-folder"
        aria-expanded={row.open}
        onClick={() =>
          choose({
            ...choices,
            collapsed: row.open
              ? [...choices.collapsed, row.folder]
              : choices.collapsed.filter((folder) => folder !== row.folder),
          })
        }
      >
        {row.open ? '▾' : '▸'} {row.folder} ({row.count})
      </button>
    );

  // The empty text looks at the stored decks, not the rows: with five decks stored and a filter
  // that hides them all, it stays away. Each dialog is mounted only while open and so starts
  // afresh, which is why the import draft is kept out here.
  return (
    <>
      {GUIBuilder.makeAppBar(titleIcon, title, subTitle)}
      <LibraryControls
        choices={choices}
        tags={libraryTags(library)}
        onChange={choose}
        onFind={() => setFinding(true)}
      />
      <Content scrollY={false}>
        {read && decks.length === 0 && <p className="decks-empty">{noDecksText}</p>}
        <div ref={screen} className="deck-rows-host">
          {/* Only the rows in view are built: thousands of decks open as fast as ten. */}
          <VirtualList
            className="deck-rows"
            label="Decks"
            count={rows.length}
            rowHeight={deckRowHeight}
            renderRow={(index) => libraryRow(rows[index], index)}
          />
        </div>
        <RecentlyDeleted cardData={cardData} generation={generation + deletions} onBroughtBack={rebuild} />
      </Content>
      {/* A plain box: the bottom bar is the page's one footer landmark. */}
      <div className="decks-footer">
        <button type="button" className="new-deck-button" onClick={() => void newDeck()}>
          New Deck
        </button>
        <button type="button" className="new-deck-button" onClick={() => setImporting(true)}>
          Import
        </button>
        <button type="button" className="new-deck-button" onClick={() => setScanning(true)}>
          Scan QR
        </button>
        <button
          type="button"
          className="new-deck-button"
          onClick={() =>
            nav.push(
              '/collection',
              <CollectionScreen titleIcon={titleIcon} title={title} subTitle="Collection" />,
            )
          }
        >
          Collection
        </button>
      </div>
      {GUIBuilder.makeBottomNavBar(1)}
      {scanning && (
        <ScanQrDialog
          nativeScan={device.scanQrCode ? () => device.scanQrCode!() : undefined}
          onClose={() => setScanning(false)}
          onText={(text) => {
            // The scanner goes first, and the import dialog opens only once the code's text is
            // resolved; if that fails, the toast is all that shows.
            setScanning(false);
            // The code opens the import's preview, where unknown numbers show as for any list.
            importTextOfQr(text, cardData).then(
              (deckText) => {
                // React applies both updates in one render, so the import dialog mounts with this
                // text as its initial text. It replaces any draft left from before.
                setImportDraft(deckText);
                setImporting(true);
              },
              (error: unknown) => void makeToast(errorText(error), toastRed),
            );
          }}
        />
      )}
      {organising && (
        <DeckFieldsDialog
          name={organising.mapping.name}
          fields={organising.fields}
          folders={libraryFolders(library)}
          onClose={(changed) => {
            setOrganising(null);
            if (changed) rebuild();
          }}
        />
      )}
      {finding && (
        <FindDecksDialog
          decks={decks}
          onClose={() => setFinding(false)}
          onOpen={(match) => {
            setFinding(false);
            open(match.mapping, new Set(match.cards.map((card) => card.number)));
          }}
        />
      )}
      {importing && (
        <ImportDialog
          cardData={cardData}
          paste={device.kind === 'web' ? undefined : () => device.readClipboard()}
          toast={(message, ok) => void makeToast(message, ok ? toastGreen : toastRed)}
          initialText={importDraft}
          onClose={(stored, text) => {
            setImporting(false);
            // The text comes back on every close, so the dialog's last word on it becomes the next
            // draft; the reread is only for a close that stored something.
            setImportDraft(text);
            if (stored !== null) rebuild();
          }}
        />
      )}
    </>
  );
}
