// A row that the player swipes away in either direction, with a mouse drag or a touch. Once it has
// slid out the owner is asked to confirm; a refusal springs the row back. Behind the moving row a red
// band shows a bin and "Delete" on the side the row uncovers.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { trash } from 'ionicons/icons';
import { Icon } from './icon.tsx';
import './dismissible.css';

export type DismissDirection = 'startToEnd' | 'endToStart';

export interface DismissibleProps {
  children: ReactNode;
  /** Asked once the row is out of sight; false brings it back. */
  confirmDismiss: (direction: DismissDirection) => Promise<boolean>;
  /** The row was swiped away and confirmed; the owner takes it out of its list. */
  onDismissed: (direction: DismissDirection) => void;
  className?: string;
  style?: CSSProperties;
  /** Extra attributes for tests and styling. */
  dataId?: string;
}

// A move shorter than this is a tap; past this share of the row's width a release dismisses.
const dragStartPx = 8;
const dismissShare = 0.4;
const slideMs = 200;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  dragging: boolean;
}

type Phase = 'idle' | 'dragging' | 'sliding' | 'asking' | 'gone';

export function Dismissible({
  children,
  confirmDismiss,
  onDismissed,
  className,
  style,
  dataId,
}: DismissibleProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag must not count as a tap on the row.
  const swallowClick = useRef(false);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');

  const reset = () => {
    drag.current = null;
    setPhase('idle');
    setDx(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moveX = event.clientX - current.x;
    const moveY = event.clientY - current.y;
    if (!current.dragging) {
      if (Math.abs(moveX) < dragStartPx || Math.abs(moveX) < Math.abs(moveY)) return;
      current.dragging = true;
      setPhase('dragging');
      // Keeps the moves coming when the pointer leaves the row.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks; the moves over the row still arrive.
      }
    }
    setDx(moveX);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    swallowClick.current = true;
    // Mouse releases are followed by a click; a touch may not be, so the flag does not linger.
    setTimeout(() => (swallowClick.current = false), 0);
    const width = box.current?.offsetWidth ?? 0;
    const moved = event.clientX - current.x;
    if (width === 0 || Math.abs(moved) < width * dismissShare) {
      reset();
      return;
    }
    const direction: DismissDirection = moved > 0 ? 'startToEnd' : 'endToStart';
    setPhase('sliding');
    setDx(Math.sign(moved) * width);
    setTimeout(() => {
      setPhase('asking');
      confirmDismiss(direction).then(
        (confirmed) => {
          if (!confirmed) {
            reset();
            return;
          }
          setPhase('gone');
          onDismissed(direction);
        },
        () => reset(),
      );
    }, slideMs);
  };

  const onPointerCancel = () => {
    if (drag.current?.dragging) reset();
    drag.current = null;
  };

  if (phase === 'gone') return null;
  const uncovered: DismissDirection | null = dx > 0 ? 'startToEnd' : dx < 0 ? 'endToStart' : null;
  return (
    <div ref={box} className={`dismissible ${className ?? ''}`} style={style} data-id={dataId}>
      {uncovered && (
        <div className={`dismissible-band dismissible-band-${uncovered === 'startToEnd' ? 'left' : 'right'}`}>
          <Icon icon={trash} />
          <span>Delete</span>
        </div>
      )}
      <div
        className="dismissible-content"
        data-phase={phase}
        style={{
          transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${slideMs}ms ease-out`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={(event) => {
          if (swallowClick.current || phase !== 'idle') {
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A swipe-to-dismiss row around `child`. */
export function makeDismissible(props: DismissibleProps) {
  return <Dismissible {...props} />;
}
