// The theme holder: light or dark, kept across starts as "isDark" in the platform preferences. Ionic's
// dark palette follows the `ion-palette-dark` class on <html>; the primary colours are purple. With no
// stored choice the system's brightness is taken.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Preferences } from '../../core/platform.ts';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

export const isDarkKey = 'isDark';

export interface ThemeHolder {
  isDark: boolean;
  /** Changes the brightness and keeps it for the next start. */
  setDark(dark: boolean): Promise<void>;
}

const ThemeContext = createContext<ThemeHolder | null>(null);

export function useTheme(): ThemeHolder {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme is used outside a ThemeProvider.');
  return theme;
}

/** The system's brightness, which a first start follows until the player chooses. */
function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

export function ThemeProvider({ preferences, children }: { preferences: Preferences; children: ReactNode }) {
  const [isDark, setIsDark] = useState(systemPrefersDark);
  // A choice made before the stored value arrived wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    preferences.get(isDarkKey).then(
      (value) => {
        if (live && !chosen.current && value !== null) setIsDark(value === 'true');
      },
      (error: unknown) => console.error('The dark-mode preference could not be read.', error),
    );
    return () => {
      live = false;
    };
  }, [preferences]);

  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
  }, [isDark]);

  const setDark = useCallback(
    async (dark: boolean) => {
      chosen.current = true;
      setIsDark(dark);
      await preferences.set(isDarkKey, String(dark));
    },
    [preferences],
  );

  const holder = useMemo(() => ({ isDark, setDark }), [isDark, setDark]);
  return <ThemeContext.Provider value={holder}>{children}</ThemeContext.Provider>;
}
