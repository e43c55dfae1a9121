export { CardData, createCardData, type DownloadProgress } from './carddata.ts';
export type { Platform } from './platform.ts';
