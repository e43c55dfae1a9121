// The frame's static values.

/** The app's logo, drawn to fit inside its box without cropping. */
export const titleIcon = 'assets/images/app_logo_scribbles_small.png';

/** The app's title. */
export const mainTitle = 'Tarvo Scrivane';

/** Random version-4 UUIDs (the ids of the cards in a deck). */
export const uuid = (): string => crypto.randomUUID();

/** The address an asset path such as `titleIcon` loads from, wherever the app is served. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}
