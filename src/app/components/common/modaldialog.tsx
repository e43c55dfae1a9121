// The app's one kind of dialog: a modal <dialog> over the whole window, drawn inside the React tree
// (so it sees the services, the models and the page it belongs to) and portalled to the body, out
// of the page's own stacking and inert state. The window-wide element is the backdrop; the panel
// inside holds the content. A tap on the backdrop and Escape do the same: `onDismiss`, or nothing.
// Ionic's alert stays for the system-style confirmation.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './modaldialog.css';

export interface ModalDialogProps {
  /** The dialog's own class, next to "modal-dialog"; its panel is ".modal-dialog-panel" inside. */
  className: string;
  /** The accessible name, or the id of the element that names the dialog. */
  label?: string;
  labelledBy?: string;
  /** A tap outside the panel, or Escape; without it the dialog stays until one of its buttons closes it. */
  onDismiss?: () => void;
  /** Escape alone, for a dialog that a tap outside must not close; `onDismiss` where not given. */
  onEscape?: () => void;
  children: ReactNode;
}

export function ModalDialog({
  className,
  label,
  labelledBy,
  onDismiss,
  onEscape = onDismiss,
  children,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Modal before the first paint, so nothing beneath it takes a click meanwhile.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);
  return createPortal(
    <dialog
      ref={dialog}
      className={`modal-dialog ${className}`}
      // Stated as well, for queries by attribute; the element has the role already.
      role="dialog"
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid="dialog-backdrop"
      onCancel={(event) => {
        event.preventDefault();
        onEscape?.();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div className="modal-dialog-panel">{children}</div>
    </dialog>,
    document.body,
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs asked for from code (a builder that completes when its dialog closes) are drawn by the
// dialog host of the page stack they were asked from, so they too are inside the React tree.

type Render = (close: () => void) => ReactNode;

interface Host {
  element: () => Element | null;
  show(render: Render): () => void;
}

const hosts: Host[] = [];

/**
 * Draws the dialog `render` makes over the page stack that holds `context` (the last one mounted
 * when none does) until its `close` is called. Returns what closes it from outside.
 */
export function showDialog(context: Element, render: Render): () => void {
  const holding = hosts.filter((candidate) => candidate.element()?.contains(context));
  const host = holding.at(-1) ?? hosts.at(-1);
  if (!host) throw new Error('No dialog host is mounted.');
  return host.show(render);
}

/** Where dialogs asked for from code are drawn; the page stack mounts one. */
export function DialogHost({ within }: { within: () => Element | null }) {
  const [shown, setShown] = useState<{ key: number; render: Render; close: () => void }[]>([]);
  useEffect(() => {
    let next = 0;
    const host: Host = {
      element: within,
      show(render) {
        const key = next++;
        const close = () => setShown((list) => list.filter((entry) => entry.key !== key));
        setShown((list) => [...list, { key, render, close }]);
        return close;
      },
    };
    hosts.push(host);
    return () => void hosts.splice(hosts.indexOf(host), 1);
  }, [within]);
  return (
    <>
      {shown.map((entry) => (
        <Fragment key={entry.key}>{entry.render(entry.close)}</Fragment>
      ))}
    </>
  );
}
