/**
 * What the app keeps on the device, below every subsystem: the document list, attachments and profile photos
 * (`deviceStorage`), the full wipe, and the rules for a picture or file before it is kept (size limit, compression).
 */
export {
  FILE_DIRECTORIES,
  SEALED_FILE_EXTENSION,
  STORAGE_KEYS,
  attachmentKey,
  base64Part,
  clearAllLocalData,
  deleteDocumentFile,
  deleteProfilePhoto,
  extensionForMimeType,
  firstFileExists,
  hasDocumentFile,
  hasDocumentFiles,
  initSecureStorage,
  mimeTypeOfDataUrl,
  retrieveDocumentFile,
  retrieveDocumentMetadata,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeDocumentMetadata,
  storeProfilePhoto,
  withSecureStore,
  type KeyValueCalls,
} from './deviceStorage';
export { MAX_ATTACHMENT_BYTES, attachmentTooLargeMessage, isWithinAttachmentLimit } from './attachmentLimits';
export { compressPhoto } from './compressPhoto';
