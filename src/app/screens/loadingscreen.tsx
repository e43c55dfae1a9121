// The first screen: the app's name and a spinner while the start-up tasks run one after another, each
// reporting on the status line; then the search form takes its place for good.
import { startTransition, useEffect, useMemo, useRef } from 'react';
import { toastRed } from '../../core/platform.ts';
import { hasSearchableData } from '../../core/sync.ts';
import type { CardData as CoreCardData } from '../../core/carddata.ts';
import { progressMessage } from '../components/common/cardupdateline.tsx';
import { useServices } from '../services/index.tsx';
import { Spinner } from '../components/common/spinner.tsx';
import { assetUrl, mainTitle, titleIcon } from '../components/common/statics.ts';
import { useMessageState, type MessageState } from '../state/messagestate.ts';
import { useModelRegistry, type ModelRegistryStore } from '../state/modelregistry.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../state/notifiers.ts';
import './loadingscreen.css';

export interface StartUpEnv {
  models: ModelRegistryStore;
  cardData: () => CoreCardData;
}

/** A start-up task: gets the screen's status line and completes later. */
export type StartUpTask = (state: MessageState, env: StartUpEnv) => Promise<void>;

export const messages = {
  loading: 'Loading. . .',
  initialized: 'Main System initialized!',
  gathered: 'Supplemental values gathered.',
  verified: 'Card Database verified.',
  /** The cards kept on the device are searched while the server is asked. */
  opened: 'Card Database opened.',
  notVerified: 'Card Database could not be verified.',
} as const;

/** The red toast after a failed check: what the player has to work with now. */
export function notVerifiedToast(cardsKept: number): string {
  return cardsKept > 0
    ? `The card server could not be reached: searching the ${cardsKept} cards kept on this device.`
    : 'No cards on this device yet: connect to the internet once to download the card database.';
}

// Each task lets the screen draw first: the rest runs as a later event.
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function initializeMainSystem(state: MessageState): Promise<void> {
  await zeroDelay();
  state.setMessage(messages.initialized);
}

async function gatherSupplementalValues(state: MessageState, env: StartUpEnv): Promise<void> {
  await zeroDelay();
  await env.models.read(AreAllImagesDownloadedNotifierModel).initialize();
  state.setMessage(messages.gathered);
}

async function verifyCardDatabase(state: MessageState, env: StartUpEnv): Promise<void> {
  await zeroDelay();
  const cardData = env.cardData();
  cardData.onDownloadProgress = (progress) => state.setMessage(progressMessage(progress));
  let verified = false;
  try {
    const start = await cardData.startUp();
    if (start.searchable) {
      // The cards kept on the device answer searches now; the server's answer, and an update it
      // brings, land behind the form, whose line shows the download.
      cardData.onDownloadProgress = null;
      state.setMessage(messages.opened);
      const database = cardData.localDatabase;
      const failed = () =>
        // The store was handed to another tab meanwhile: this one has nothing to say about it.
        cardData.localDatabase === database ? tellNotVerified(cardData) : undefined;
      void start.checked.then(
        (checked) => (checked ? undefined : failed()),
        (error: unknown) => {
          console.error('The card database check failed.', error);
          return failed();
        },
      );
      return;
    }
    // True only when the server was asked and the local copy is its data, not merely non-empty.
    verified = (await start.checked) && hasSearchableData(cardData);
  } catch (error) {
    console.error('The card database check failed.', error);
  } finally {
    cardData.onDownloadProgress = null;
  }
  if (verified) {
    state.setMessage(messages.verified);
    return;
  }
  // Saying "verified" here would hide that the search will only see what the device already holds.
  state.setMessage(messages.notVerified);
  await tellNotVerified(cardData);
}

/** The red toast after a failed check, with the count of the cards the search still has. */
async function tellNotVerified(cardData: CoreCardData): Promise<void> {
  let kept = 0;
  try {
    kept = (await cardData.localDatabase?.mainStore.count()) ?? 0;
  } catch (error) {
    console.error('The cards kept on the device could not be counted.', error);
  }
  void cardData.platform.toast(notVerifiedToast(kept), toastRed);
}

export const startUpTasks: readonly StartUpTask[] = [
  initializeMainSystem,
  gatherSupplementalValues,
  verifyCardDatabase,
];

/** Runs the tasks in order, each once the previous completed; a failing task ends the run. */
export async function runInitTasks(
  tasks: readonly StartUpTask[],
  state: MessageState,
  env: StartUpEnv,
): Promise<void> {
  try {
    for (const task of tasks) await task(state, env);
  } catch (error) {
    console.error('A start-up task failed.', error);
  }
}

export interface LoadingScreenProps {
  tasks?: readonly StartUpTask[];
  title?: string;
  logo?: string;
}

export function LoadingScreen({
  tasks = startUpTasks,
  title = mainTitle,
  logo = titleIcon,
}: LoadingScreenProps) {
  // The data layer the check runs on.
  const services = useServices();
  const cardData = useMemo(() => () => services.cardData, [services]);
  const state = useMessageState((created) => created.initialMessage(messages.loading));
  const models = useModelRegistry();
  const nav = useNavigation();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Start once the first frame is on the screen.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void runInitTasks(tasks, state, { models, cardData }).then(() => {
          const home = nav.routes.get('/');
          // A transition renders the form in short slices, so the page answers input meanwhile.
          if (home) startTransition(() => nav.replace('/', home));
        });
      }, 0),
    );
  }, [tasks, state, models, cardData, nav]);

  return (
    <div className="loading-screen">
      <img className="loading-logo" src={assetUrl(logo)} alt="" />
      <div className="loading-upper">
        <div className="loading-title">{title}</div>
      </div>
      <div className="loading-lower">
        <Spinner className="loading-spinner" />
        <div className="loading-status" role="status" data-testid="loading-status">
          {state.message}
        </div>
      </div>
    </div>
  );
}
