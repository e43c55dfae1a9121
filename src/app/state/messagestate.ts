// The state of a screen that shows one status text (the loading screen's status line).
import { flushSync } from 'react-dom';
import { useReducer, useState } from 'react';

export class MessageState {
  message = '';
  private readonly redraw: () => void;

  constructor(redraw: () => void) {
    this.redraw = redraw;
  }

  /** Shows the text now. */
  setMessage(text: string): void {
    this.message = text;
    this.redraw();
  }

  /** Sets the text before the screen is first drawn, so without a redraw. */
  initialMessage(text: string): void {
    this.message = text;
  }
}

/**
 * A MessageState owned by the calling component. Each setMessage is drawn at once: the start-up
 * messages follow one another within a few milliseconds, and each one must reach the screen.
 */
export function useMessageState(init: (state: MessageState) => void): MessageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new MessageState(() => flushSync(redraw));
    init(created);
    return created;
  });
  return state;
}
