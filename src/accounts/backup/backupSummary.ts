/*
 * Turns a backup's counts into four translated lines, picking a singular or plural key for each.
 */
import type { TFunction } from '@/core/translator';
import type { BackupSummary } from '@/accounts/backup/backupService';

/** "12 documents", "3 profiles", "1 CV", "8 attachments". */
export function summaryLines(t: TFunction, summary: BackupSummary): string[] {
  // Only exactly 1 takes the singular key, so 0 reads "0 documents".
  const line = (count: number, one: Parameters<TFunction>[0], other: Parameters<TFunction>[0]) =>
    t(count === 1 ? one : other, { count });
  // Attachments and photos share one line: 0 and 1 give "1 attachment".
  return [
    line(summary.documents, 'backup.documents_one', 'backup.documents_other'),
    line(summary.profiles, 'backup.profiles_one', 'backup.profiles_other'),
    line(summary.cv, 'backup.cv_one', 'backup.cv_other'),
    line(summary.attachments + summary.photos, 'backup.attachments_one', 'backup.attachments_other'),
  ];
}
