// The image download's looks: the settings screen's progress bar with "Cancel", and the small line
// that the other screens show while it runs. Both follow the app's one run.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  imageRunProgress,
  progressMessage,
  resumeImageDownload,
  type ImageRunDeps,
  type ImageRunState,
} from '../../actions/imagedownload.ts';
import { CardSearchData } from '../../../core/cardsearchdata.ts';
import { useServices } from '../../services/index.tsx';
import { useModel } from '../../state/modelregistry.tsx';
import { AreAllImagesDownloadedNotifierModel } from '../../state/notifiers.ts';
import { fullImageUrl, thumbnailUrl } from '../cards/cardimages.ts';
import { IonProgressBar } from '../common/ioncontrols.tsx';
import { StatusLine } from '../common/statusline.tsx';
import './imagerun.css';

export function useImageRun(): ImageRunState {
  return useSyncExternalStore(imageRunProgress.subscribe, imageRunProgress.getSnapshot);
}

/** What a run needs, from the app's services. */
export function useImageRunDeps(): () => ImageRunDeps {
  const app = useServices();
  const downloaded = useModel(AreAllImagesDownloadedNotifierModel, { listen: false });
  return useCallback(() => {
    const { platform, cardData, imageCache, device } = app;
    const base = platform.settings.imageBaseUrl;
    return {
      services: device,
      preferences: platform.preferences,
      allCards: async () => (await cardData.searchForCards(new CardSearchData())).rows,
      cache: imageCache,
      thumbnailUrl: (number) => thumbnailUrl(number, base),
      fullImageUrl: (number) => fullImageUrl(number, base),
      progress: imageRunProgress,
      setDownloaded: () => downloaded.setDownloaded(),
      toast: (message, argb) => platform.toast(message, argb),
      log: (line) => platform.log(line),
    };
  }, [app, downloaded]);
}

let resumeAsked = false;

/** Once per start: carries on a run that the app's end cut off. */
export function useResumeImageRun(): void {
  const deps = useImageRunDeps();
  useEffect(() => {
    if (resumeAsked) return;
    resumeAsked = true;
    const d = deps();
    void resumeImageDownload(d).catch((error: unknown) =>
      d.log(`The image download did not resume: ${String(error)}`),
    );
  }, [deps]);
}

/** The settings screen's progress of the run, with "Cancel". */
export function ImageRunPanel() {
  const state = useImageRun();
  if (!state.running) return null;
  return (
    <section className="image-run-panel" aria-label={progressMessage}>
      <p className="image-run-message">{progressMessage}</p>
      <IonProgressBar value={state.progress / 100} aria-label={progressMessage} />
      <p className="image-run-figures">
        <span data-testid="progress-value">{state.progress.toFixed(1)}/100</span>
        {state.failed > 0 && <span data-testid="progress-failed"> · {state.failed} failed</span>}
      </p>
      {state.estimate && (
        <p className="image-run-estimate" data-testid="progress-estimate">
          About {state.estimate.mb} MB of images, {Math.floor(state.estimate.freeMb)} MB free
        </p>
      )}
      <button
        type="button"
        className="image-run-cancel"
        disabled={state.cancelling}
        onClick={() => imageRunProgress.cancel()}
      >
        Cancel
      </button>
    </section>
  );
}

/** The other screens' line while a run goes on. */
export function ImageRunLine() {
  const state = useImageRun();
  if (!state.running) return null;
  return (
    <StatusLine
      text={`Images ${state.progress.toFixed(1)} %`}
      share={state.progress / 100}
      testId="image-run-line"
    />
  );
}
