// Decks in and out: import from text, backup to a file and restore.
export { CardNameIndex, type Printing } from './cardnames.ts';
export { parseDeckText, headingCategory, type DeckText, type CardLine } from './decktext.ts';
export {
  previewImport,
  storeImportedDeck,
  maxImportCopies,
  suggestedLines,
  type ImportPreview,
  type PrintingChoice,
  type UnmatchedLine,
} from './deckimport.ts';
export {
  BackupError,
  backupFileName,
  backupText,
  checkBackupSize,
  makeBackup,
  maxBackupBytes,
  readBackup,
  type DeckBackup,
  type StoredDeck,
} from './backup.ts';
export {
  planRestore,
  restoreDecks,
  type ClashChoice,
  type CollectionChoice,
  type RestoreOutcome,
  type RestorePlan,
} from './restore.ts';
