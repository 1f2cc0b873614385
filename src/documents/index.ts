/**
 * What other subsystems use of the documents: the store, the record rules, the reminders, and what the backup reads
 * and writes (numbers, stored files, read notifications). Screens are loaded by the route table from their own files.
 * `documentRecord`, `documentTypes` and `scan/scanFiles` are pure and public by path too, for readers that must not
 * load the store: the server, the offline worker, the build.
 */
export * from './documentRecord';
export { DOCUMENT_TYPES, type DocumentType } from './documentTypes';
export { plainRecord } from './documentMerge';
export { mergeDocumentNumbers, readDocumentNumbers, type DocumentNumbers } from './documentNumbers';
export { convertStoredFiles, listStoredItems } from './fileSealing';
export { READ_IDS_KEY } from './notificationItems';
export {
  REMINDER_THRESHOLDS,
  cancelDocumentReminders,
  initExpiryNotifications,
  scheduleDocumentReminders,
} from './expiryNotifier';
export { RELOAD_GUARD_MS, mergeDocumentLists, setDocumentsForTests, useDocumentStore } from './documentStore';
export type {
  DocumentChanges,
  DocumentStoreState,
  DocumentWithStatus,
  NewDocumentData,
  OperationResult,
} from './documentStore';
