// "Back Up Decks": every deck in one JSON file, downloaded in the browser, and on the device written
// to the documents directory and handed to the share sheet.
import { backupFileName, backupText, makeBackup } from '../../core/deckio/backup.ts';
import type { AppServices } from '../services/index.tsx';

/** Makes and saves the backup; completes with the confirmation to show. */
export async function backUpDecks({
  cardData,
  platform,
  device,
}: Pick<AppServices, 'cardData' | 'platform' | 'device'>): Promise<string> {
  const now = platform.clock.now();
  const { version } = await device.packageInfo();
  const { backup, leftOut } = await makeBackup(cardData, { now, appVersion: version });
  if (backup.decks.length === 0) throw new Error('There are no decks to back up.');
  const name = backupFileName(now);
  const where = await device.saveTextFile({
    name,
    text: await backupText(backup),
    mimeType: 'application/json',
  });
  const decks = backup.decks.length === 1 ? '1 deck' : `${backup.decks.length} decks`;
  const skipped =
    leftOut === 0
      ? ''
      : ` ${leftOut === 1 ? '1 entry' : `${leftOut} entries`} without a card number left out.`;
  return `${decks} backed up as ${name} ${where}.${skipped}`;
}
