/*
 * Mounts a small component around the live count hook in a browser page, against a database
 * holding two stored cards, and waits for the drawn text. The pause, the query and the redraw all
 * run for real here, with no hand-moved clock.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { CardSearchData } from '../../core/cardsearchdata.ts';
import { storedCard } from '../../../tests/support/deckinsight.ts';
import { appPlatform } from '../services/platform.ts';
import { mount, unmountAll } from '../testing/render.tsx';
import { cardDataWith, closeDeckDatabase } from '../testing/screens.tsx';
import type { CardData } from '../../core/carddata.ts';
import { describeCount, useLiveCount } from './livecount.ts';

function Count({ cardData, name }: { cardData: CardData; name: string }) {
  // A new object on each render is fine: the hook compares the criteria's contents, so its own
  // redraw does not ask for another count.
  const criteria = new CardSearchData();
  criteria.theName = name;
  const count = useLiveCount(cardData, criteria);
  return <output>{count.state === 'done' ? describeCount(count.count) : count.state}</output>;
}

afterEach(async () => {
  unmountAll();
  await closeDeckDatabase();
});

describe('useLiveCount', () => {
  it('counts under StrictMode, whose second run of the effects follows a cleanup', async () => {
    const cardData = await cardDataWith(appPlatform(), [
      storedCard({ number: 'TST-001', name: 'Fire Elf' }),
      storedCard({ number: 'TST-002', name: 'Ice Elf' }),
    ]);
    mount(
      <StrictMode>
        <Count cardData={cardData} name="fire" />
      </StrictMode>,
    );
    // `expect.element` retries until the text shows, which covers the pause and the query.
    await expect.element(page.getByText('1 card')).toBeVisible();
  });
});
