import { listHeadings } from '../../../core/deckio/deckexport.ts';

/** The headings of the deck list screen: the words of the plain list, which players know the categories by. */
export const categoryLabels = listHeadings;
