// "Show QR" (the deck list) draws the deck as a code another phone scans at the table; "Scan QR" (the
// decks screen) reads one: through the device's own scanner, the camera in the page in a browser,
// or from a picture such as a screenshot sent by message. Whatever is read goes to the import.
import { useEffect, useId, useRef, useState } from 'react';
import type { DeckMapping } from '../../../core/mappings/deckmapping.ts';
import { errorText } from '../../../core/shared.ts';
import { drawDeckQr, readQrFrom } from '../../actions/deckqr.ts';
import { ModalDialog } from '../common/modaldialog.tsx';
import './deckio.css';
import './deckout.css';

export function ShowQrDialog({ mapping, onClose }: { mapping: DeckMapping; onClose: () => void }) {
  const id = useId();
  const [drawn, setDrawn] = useState<{ url: string } | { failure: string } | null>(null);
  useEffect(() => {
    let live = true;
    drawDeckQr(mapping).then(
      ({ url }) => live && setDrawn({ url }),
      (error: unknown) => live && setDrawn({ failure: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [mapping]);
  return (
    <ModalDialog className="deckio-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <div className="deckio-dialog-body">
        <h2 id={`${id}-title`}>{mapping.name}</h2>
        {drawn === null && <p>Drawing the code…</p>}
        {drawn && 'url' in drawn && (
          <>
            {/* White around the code whatever the theme: a reader needs its quiet zone light. */}
            <img className="deck-qr-image" src={drawn.url} alt={`QR code of the deck ${mapping.name}`} />
            <p>On the other phone: Decks, then Scan QR.</p>
          </>
        )}
        {drawn && 'failure' in drawn && <p className="deckio-error">{drawn.failure}</p>}
        <div className="deckio-actions">
          <button type="button" className="deckio-primary" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

export interface ScanQrDialogProps {
  /** The device's own scanner; without it the page's camera is used. */
  nativeScan?: () => Promise<string | null>;
  /** With the text of the code read; the dialog is closed by the caller. */
  onText: (text: string) => void;
  onClose: () => void;
}

/** How often a camera frame is looked at; each look takes a few milliseconds. */
const frameEveryMs = 250;

export function ScanQrDialog({ nativeScan, onText, onClose }: ScanQrDialogProps) {
  const id = useId();
  const video = useRef<HTMLVideoElement>(null);
  const [note, setNote] = useState<string | null>(null);
  const [camera, setCamera] = useState<'off' | 'starting' | 'on'>(nativeScan ? 'off' : 'starting');
  const done = useRef(false);
  const found = (text: string) => {
    if (done.current) return;
    done.current = true;
    onText(text);
  };

  // The page's camera, for a browser: frames are read until one holds a code.
  useEffect(() => {
    if (nativeScan) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const look = async () => {
      const element = video.current;
      if (!live || !element) return;
      try {
        if (element.readyState >= 2) {
          const text = await readQrFrom(element);
          if (text !== null && live) return found(text);
        }
      } catch (error) {
        if (live) setNote(`The camera's picture could not be read: ${errorText(error)}`);
      }
      if (live) timer = setTimeout(() => void look(), frameEveryMs);
    };
    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser gives no camera');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      if (!live) return;
      const element = video.current;
      if (element) {
        element.srcObject = stream;
        await element.play();
      }
      setCamera('on');
      void look();
    })().catch((error: unknown) => {
      if (!live) return;
      setCamera('off');
      setNote(`The camera could not be opened (${errorText(error)}). Pick a picture of the code instead.`);
    });
    return () => {
      live = false;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the camera opens once per dialog
  }, [nativeScan]);

  const scanOnDevice = async () => {
    if (!nativeScan) return;
    try {
      const text = await nativeScan();
      if (text !== null) found(text);
    } catch (error) {
      setNote(`The scanner could not read a code: ${errorText(error)}`);
    }
  };

  const readFile = async (file: File | undefined) => {
    if (!file) return;
    setNote('Reading the picture…');
    try {
      const text = await readQrFrom(file);
      if (text === null) setNote('No QR code was found in that picture.');
      else found(text);
    } catch (error) {
      setNote(`The picture could not be read: ${errorText(error)}`);
    }
  };

  return (
    <ModalDialog className="deckio-dialog" labelledBy={`${id}-title`} onDismiss={onClose}>
      <div className="deckio-dialog-body">
        <h2 id={`${id}-title`}>Scan QR</h2>
        {nativeScan ? (
          <button type="button" className="deckio-primary" onClick={() => void scanOnDevice()}>
            Use the camera
          </button>
        ) : (
          <>
            <video
              ref={video}
              className="deck-qr-video"
              hidden={camera === 'off'}
              muted
              playsInline
              aria-label="The camera's picture"
            />
            {camera === 'starting' && <p>Opening the camera…</p>}
            {camera === 'on' && <p>Hold the code in the middle of the picture.</p>}
          </>
        )}
        <label className="deckio-field">
          <span>Or read a picture of the code (a screenshot)</span>
          <input type="file" accept="image/*" onChange={(event) => void readFile(event.target.files?.[0])} />
        </label>
        {note && (
          <p className="deckio-note" role="status">
            {note}
          </p>
        )}
        <div className="deckio-actions">
          <button type="button" className="deckio-secondary" onClick={onClose}>
            Cancel
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
