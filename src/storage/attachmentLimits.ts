import { t } from '@/core/translator';

/**
 * Attachments travel through the app as whole data URLs in memory, so a file of unbounded size could freeze or crash
 * the app while it is read. Files above this size are refused before they are read.
 */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;

const BYTES_PER_MB = 1024 * 1024;

/** True when a file of `sizeInBytes` may be read into memory as an attachment. */
export function isWithinAttachmentLimit(sizeInBytes: number): boolean {
  return Number.isFinite(sizeInBytes) && sizeInBytes >= 0 && sizeInBytes <= MAX_ATTACHMENT_BYTES;
}

/** The message shown when a chosen file is above the limit, e.g. "This file is too large (30.5 MB). …". */
export function attachmentTooLargeMessage(sizeInBytes: number): string {
  const size = (sizeInBytes / BYTES_PER_MB).toFixed(1);
  const limit = Math.round(MAX_ATTACHMENT_BYTES / BYTES_PER_MB);
  return t('documents.file_too_large', { size, limit });
}
