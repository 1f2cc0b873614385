/**
 * What other subsystems use of the documents: the store, the record rules, the start of the reminders, and what the
 * backup reads and writes (numbers, stored files, read notifications). Screens are loaded by the route table from
 * their own files. `documentRecord`, `documentTypes` and `scan/scanFiles` are pure and public by path too, for
 * readers that must not load the store: the server, the offline worker, the build.
 */
export * from './documentRecord';
export { plainRecord } from './documentMerge';
export { mergeDocumentNumbers, readDocumentNumbers, type DocumentNumbers } from './documentNumbers';
export { listStoredItems } from './fileSealing';
export { READ_IDS_KEY } from './notificationItems';
export { initExpiryNotifications } from './expiryNotifier';
export { mergeDocumentLists, useDocumentStore } from './documentStore';
