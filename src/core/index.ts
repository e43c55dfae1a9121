export { CardData, createCardData } from './carddata.ts';
export type { Platform } from './platform.ts';
