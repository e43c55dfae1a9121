// The scrolling body of a screen, between its app bar and its bottom bar: a `main` landmark with a
// scrolling box inside. It takes the place of Ionic's content element, whose element runtime would
// otherwise sit in the first screen's bundle, and keeps its padding variables and colours, so the
// screens' styles and the `ion-padding` class work as they did.
import type { ReactNode } from 'react';
import './content.css';

export interface ContentProps {
  className?: string;
  /** False for screens whose own parts scroll (a virtual list, a pager): the box then clips. */
  scrollY?: boolean;
  children?: ReactNode;
}

export function Content({ className, scrollY = true, children }: ContentProps) {
  return (
    <main className={className ? `app-content ${className}` : 'app-content'}>
      <div className={scrollY ? 'app-content-scroll app-content-scroll-y' : 'app-content-scroll'}>
        {children}
      </div>
    </main>
  );
}
