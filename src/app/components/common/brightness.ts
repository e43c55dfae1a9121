// Switching the whole application between light and dark.
import type { ThemeHolder } from '../../shell/theme.tsx';

/**
 * Asks the theme holder for the other brightness: dark becomes light, anything else dark. Resolves
 * when the holder has kept the choice for the next start.
 */
export function changeBrightness(theme: ThemeHolder): Promise<void> {
  return theme.setDark(!theme.isDark);
}
