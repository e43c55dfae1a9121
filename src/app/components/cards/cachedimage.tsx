// The image view of every card picture: it shows the image from the long-term cache's local file,
// downloading it first when needed, with a spinner meanwhile and an error icon when that fails.
// Without a connection, a picture that was never fetched is no fault: it gets a calm placeholder.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterFrame } from '../../shell/afterframe.ts';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { Icon } from '../common/icon.tsx';
import { Spinner } from '../common/spinner.tsx';
import { ImageDownloadError, type GetFileOptions } from '../../../core/images/longtermcachemanager.ts';
import { IdleTimeoutError } from '../../../core/net/idlefetch.ts';
import './cachedimage.css';
import { useServices } from '../../services/index.tsx';

export interface CachedImageProps {
  url: string;
  alt: string;
  fit?: 'cover' | 'contain';
  headers?: Record<string, string>;
  className?: string;
  style?: CSSProperties;
  width?: number | string;
  height?: number | string;
  /** What stands for the picture meanwhile: a spinner, or nothing where the loading state is not shown. */
  placeholder?: 'spinner' | 'none';
  /**
   * Asks the cache only once the next frame is painted, showing the bare box until then (the
   * spinner comes with the asking): a screen of many pictures paints its text first.
   */
  defer?: boolean;
  /** Shown in place of the error icon when the picture cannot be had. */
  fallback?: ReactNode;
  /** The card's name, for the placeholder of a picture not downloaded (else `alt`). */
  name?: string;
  /**
   * A picture wanted soon but not on show (a row below the view, a page beside the one in view):
   * asked once the next frame is painted, after the pictures on show, and behind them for a free
   * download slot. A picture that comes into view meanwhile keeps its ask.
   */
  ahead?: boolean;
}

export const notDownloadedText = 'Picture not downloaded';

/** The server could not be reached (as opposed to a reply that says no). */
function isUnreachable(error: unknown): boolean {
  if (error instanceof ImageDownloadError) return false;
  // A server that is reached but goes quiet is a fault to show, not a missing connection.
  if (error instanceof IdleTimeoutError) return false;
  return error instanceof TypeError || !navigator.onLine;
}

type Shown =
  | { url: string; state: 'waiting' | 'loading' }
  | { url: string; state: 'error' | 'missing' }
  | { url: string; state: 'ready'; src: string };

export function CachedImage({
  url,
  alt,
  fit = 'contain',
  headers,
  className,
  style,
  width,
  height,
  placeholder = 'spinner',
  defer = false,
  fallback,
  name,
  ahead = false,
}: CachedImageProps) {
  const manager = useServices().imageCache;
  // Read when the picture is asked for, not a reason to ask again.
  const aheadNow = useRef(ahead);
  aheadNow.current = ahead;
  // A picture open already, or shown lately, is on show from the first render: a data URL only,
  // which no other view's release can take away before this one holds its own share.
  const initial = (): Shown => {
    const known = manager.peekDisplayUrl(url);
    if (known?.startsWith('data:')) return { url, state: 'ready', src: known };
    return { url, state: defer || ahead ? 'waiting' : 'loading' };
  };
  const [shown, setShown] = useState<Shown>(initial);
  // Headers are compared by content, so a caller passing a new object each render does not refetch.
  const headerKey = headers ? JSON.stringify(headers) : '';

  useEffect(() => {
    let current = true;
    let release: (() => void) | null = null;
    const headers = headerKey ? { headers: JSON.parse(headerKey) as Record<string, string> } : {};
    const open = () => {
      const options: GetFileOptions = { ...headers, ...(aheadNow.current ? { ahead: true } : {}) };
      return manager.openDisplayUrl(url, options).then(
        (display) => {
          if (!current) {
            display.revoke();
            return;
          }
          release = () => display.revoke();
          setShown((was) =>
            was.url === url && was.state === 'ready' && was.src === display.src
              ? was
              : { url, state: 'ready', src: display.src },
          );
        },
        (error: unknown) => {
          if (current) setShown({ url, state: isUnreachable(error) ? 'missing' : 'error' });
        },
      );
    };
    let cancel: (() => void) | undefined;
    // An ask under way already (the screen's own, made before its rows) is joined at once: that
    // costs the frame nothing, and the picture shows the moment it is open.
    if ((!defer && !aheadNow.current) || manager.peekDisplayUrl(url) !== null) void open();
    else
      cancel = afterFrame(() => {
        // The spinner comes with the asking; a box without one needs no new render.
        if (placeholder === 'spinner')
          setShown((was) => (was.url === url && was.state !== 'waiting' ? was : { url, state: 'loading' }));
        void open();
      });
    // The object URL holds the image's bytes in memory until it is revoked.
    return () => {
      current = false;
      cancel?.();
      release?.();
    };
  }, [manager, url, headerKey, defer, placeholder]);

  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width,
    height,
    ...style,
  };
  // A state left from the previous URL counts as the start of the new one.
  const current = shown.url === url ? shown : initial();
  const state = current.state;
  if (current.state === 'ready') {
    return (
      <img
        className={className}
        src={current.src}
        alt={alt}
        width={typeof width === 'number' ? width : undefined}
        height={typeof height === 'number' ? height : undefined}
        // Card art is scaled down a lot; the browser's smooth, high-quality filter keeps it legible.
        style={{ objectFit: fit, imageRendering: 'auto', width, height, maxWidth: '100%', ...style }}
        onError={() => setShown({ url, state: 'error' })}
        data-state="ready"
      />
    );
  }
  // A picture behind the row's text, with no loading state of its own, has no placeholder either.
  if (state === 'missing' && fallback === undefined && placeholder === 'none') {
    return <div className={className} style={box} data-state="missing" role="none" />;
  }
  if (state === 'missing' && fallback === undefined) {
    const label = name ?? alt;
    return (
      <div
        className={`${className ?? ''} picture-missing`}
        style={box}
        data-state="missing"
        role="img"
        aria-label={label === '' ? notDownloadedText : `${label}: ${notDownloadedText}`}
        title={notDownloadedText}
      >
        <Icon icon={imageOutline} style={{ fontSize: 20 }} />
        {label !== '' && <span className="picture-missing-name">{label}</span>}
        <span className="picture-missing-text">{notDownloadedText}</span>
      </div>
    );
  }
  if (state === 'error' || state === 'missing') {
    return (
      <div
        className={className}
        style={box}
        data-state="error"
        role={alt === '' ? 'none' : 'img'}
        aria-label={alt === '' ? undefined : alt}
      >
        {fallback ?? (
          <Icon icon={alertCircleOutline} style={{ fontSize: 32, color: 'var(--ion-color-danger)' }} />
        )}
      </div>
    );
  }
  return (
    // Stands for the picture until it arrives: named like it, or nothing when the picture is decoration.
    <div
      className={className}
      style={box}
      data-state="loading"
      aria-busy="true"
      role={alt === '' ? 'none' : 'img'}
      aria-label={alt === '' ? undefined : alt}
    >
      {placeholder === 'spinner' && state === 'loading' && <Spinner />}
    </div>
  );
}
