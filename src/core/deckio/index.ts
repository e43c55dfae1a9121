// Decks in and out: import from text, backup to a file and restore.
export { CardNameIndex, cardNameIndexOf, type Printing } from '../search/nameindex.ts';
export {
  parseDeckText,
  headingCategory,
  readHeading,
  withNameInLine,
  type DeckText,
  type CardLine,
  type Heading,
  type NamePlace,
} from './decktext.ts';
export {
  categoryOfType,
  previewImport,
  previewImportInSlices,
  storeImportedDeck,
  typeFits,
  maxImportCopies,
  suggestedLines,
  type ImportPreview,
  type MisfitLine,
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
