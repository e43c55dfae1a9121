// The app's icons, drawn inline from the ionicons set's SVG data. The icon web component would bring
// its own loader and a second component runtime into the start-up code, for a handful of fixed
// pictures that are part of the app.
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import './icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/** The SVG markup of one of the set's icons (a data URL), or nothing for anything else. */
export function iconMarkup(icon: string): string {
  return icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';
}

/** A decorative icon (hidden from screen readers: the control that holds it carries the name). */
export function Icon({ icon, style }: { icon: string; style?: CSSProperties }): ReactElement {
  // Only the set's own constants reach here, never outside input.
  const markup = useMemo(() => ({ __html: iconMarkup(icon) }), [icon]);
  return <span className="app-icon" aria-hidden="true" style={style} dangerouslySetInnerHTML={markup} />;
}
