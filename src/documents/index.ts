// What other subsystems use of the documents logic. Screens are imported by the route table from their own files.
export * from './documentRecord';
export {
  STORAGE_KEYS,
  base64Part,
  clearAllLocalData,
  deleteDocumentFile,
  deleteProfilePhoto,
  extensionForMimeType,
  hasDocumentFile,
  initSecureStorage,
  mimeTypeOfDataUrl,
  retrieveDocumentFile,
  retrieveDocumentMetadata,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeDocumentMetadata,
  storeProfilePhoto,
} from '@/storage/deviceStorage';
export {
  REMINDER_THRESHOLDS,
  cancelDocumentReminders,
  initExpiryNotifications,
  scheduleDocumentReminders,
} from './expiryNotifier';
export { RELOAD_GUARD_MS, useDocumentStore } from './documentStore';
export type {
  DocumentChanges,
  DocumentStoreState,
  DocumentWithStatus,
  NewDocumentData,
  OperationResult,
} from './documentStore';
