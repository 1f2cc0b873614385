/*
 * Leads the user through restoring a backup: pick a file, open it with its passphrase, look at the
 * summary, then confirm. A single step value decides which parts are drawn, while the file, the
 * passphrase and the error message live beside it because they outlast a step. Opening only
 * inspects the backup; restoring happens after the second button and uses the same file and
 * passphrase again. A failure leads back to the step from which the user can try again.
 */
import { useState, type FormEvent } from 'react';
import { FileUp, RotateCcw } from 'lucide-react';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { useTranslation, type TFunction } from '@/core/translator';
import { languageInfo } from '@/core/locales/languages';
import { getPlatform, type PickedFile } from '@/platform';
import { BACKUP_EXTENSION, BackupError, readBackupHeader } from '@/accounts/backup/backupFormat';
import { inspectBackup, restoreBackup, sourceOfPickedFile, type BackupSummary } from '@/accounts/backup/backupService';
import { ProgressBar } from '@/accounts/BackupScreen';
import { summaryLines } from '@/accounts/backup/backupSummary';

/**
 * Turns a failure into a sentence for the user. A BackupError with a code not named here counts as
 * damaged, while any other kind of error gets the general message that the restore failed.
 */
function errorText(t: TFunction, error: unknown): string {
  if (error instanceof BackupError) {
    if (error.code === 'wrong_passphrase') return t('backup.wrong_passphrase');
    if (error.code === 'newer_version') return t('backup.newer_version');
    if (error.code === 'not_backup') return t('backup.not_backup');
    return t('backup.damaged');
  }
  return t('backup.restore_failed');
}

/**
 * The way through is choose, checking, summary, restoring, done. A failed check returns to choose
 * and a failed restore to summary. Only the two steps that show the summary carry one, so the
 * compiler rejects reading it in any other step.
 */
type Step =
  | { name: 'choose' }
  | { name: 'checking' }
  | { name: 'summary'; summary: BackupSummary }
  | { name: 'restoring'; summary: BackupSummary; done: number; total: number }
  | { name: 'done'; failedFiles: number };

/** Settings → Restore from a file: pick the file, give its passphrase, see what it holds, confirm. */
export function RestoreScreen() {
  const { t, language } = useTranslation();
  const [file, setFile] = useState<PickedFile | undefined>();
  // Kept after the check has succeeded, because the restore needs it a second time.
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [step, setStep] = useState<Step>({ name: 'choose' });

  // Looks at the header as soon as a file is picked, so an unsuitable file is reported before a
  // passphrase is typed. The file stays selected even then, with the message shown below its name.
  const pick = async () => {
    const picked = await getPlatform().filePicker.pickFile(`.${BACKUP_EXTENSION},application/octet-stream`);
    // A cancelled picker changes nothing: the earlier file, its summary and any message stay.
    if (!picked) return;
    setFile(picked);
    // A summary on screen belongs to the file picked before, so it is dropped before the new one
    // is read.
    setStep({ name: 'choose' });
    try {
      await readBackupHeader(sourceOfPickedFile(picked));
      setError(undefined);
    } catch (failure) {
      setError(errorText(t, failure));
    }
  };

  // Checks the file against the passphrase and moves on to the summary. The old message is cleared
  // first, so it does not stand beside the sign that a check is running.
  const open = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!file) return;
    setError(undefined);
    setStep({ name: 'checking' });
    try {
      const summary = await inspectBackup(sourceOfPickedFile(file), passphrase);
      setStep({ name: 'summary', summary });
    } catch (failure) {
      setError(errorText(t, failure));
      // Brings the open button back, with file and passphrase still filled in, so a mistyped
      // passphrase can be corrected.
      setStep({ name: 'choose' });
    }
  };

  // Runs the restore that the user confirmed. Its failure arrives as a result with an error, not
  // as an exception, so it is handled in the else branch.
  const restore = async (summary: BackupSummary) => {
    if (!file) return;
    // The bar counts files, not documents: a summary with 3 attachments and 1 photo starts at 0 of
    // 4. Later reports bring their own total, which replaces this one.
    setStep({ name: 'restoring', summary, done: 0, total: summary.attachments + summary.photos });
    const result = await restoreBackup(sourceOfPickedFile(file), passphrase, {
      checked: summary,
      // Every report builds a whole new step, so the summary must be passed along or its section
      // would vanish during the restore.
      onProgress: (done, total) => setStep({ name: 'restoring', summary, done, total }),
    });
    if (result.success) {
      // Success may still be partial: with failedFiles at 2 the closing message names that count,
      // with 0 it reports a full restore.
      setStep({ name: 'done', failedFiles: result.failedFiles });
      // Cleared only on success. After a failure the summary step returns, and another press of
      // the restore button needs the passphrase again.
      setPassphrase('');
    } else {
      setError(errorText(t, result.error));
      setStep({ name: 'summary', summary });
    }
  };

  // Defined in exactly the two steps that carry a summary. It also hides the open button while the
  // summary is on screen.
  const summary = step.name === 'summary' || step.name === 'restoring' ? step.summary : undefined;
  // A date that cannot be parsed does not throw but gives an invalid Date whose time is NaN. The
  // markup tests for that and leaves the line out.
  const madeOn = summary?.createdAt ? new Date(summary.createdAt) : undefined;

  return (
    <div lang={language}>
      <PageHeader title={t('backup.restore_title')} showBack />
      <div className="flex flex-col gap-4 p-4">
        <section className="rounded-2xl bg-white p-4 shadow-sm" aria-labelledby="restore-title">
          <h2 id="restore-title" className="mb-3 flex items-center gap-2 leading-relaxed font-semibold text-gray-900">
            <RotateCcw className="h-5 w-5 shrink-0 text-[#2563eb]" aria-hidden="true" />
            {t('backup.restore_title')}
          </h2>
          <p className="mb-4 text-sm leading-relaxed text-gray-600">{t('backup.restore_intro')}</p>
          <form className="flex flex-col gap-4" onSubmit={(e) => void open(e)}>
            <div className="flex flex-col gap-1.5">
              <Button variant="outline" fullWidth onClick={() => void pick()} aria-describedby="backup-file-name">
                <FileUp className="h-5 w-5" aria-hidden="true" />
                {t('backup.file')}
              </Button>
              <p id="backup-file-name" className="text-sm break-all text-gray-600">
                {file ? file.name : t('backup.no_file')}
              </p>
            </div>
            <Input
              label={t('backup.passphrase')}
              type="password"
              autoComplete="off"
              value={passphrase}
              onChange={(e) => setPassphrase(e.target.value)}
            />
            {error && (
              <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm leading-relaxed text-red-700">
                {error}
              </p>
            )}
            {step.name === 'checking' && (
              <p role="status" className="text-sm text-gray-600">
                {t('backup.checking')}
              </p>
            )}
            {!summary && step.name !== 'done' && (
              <Button type="submit" fullWidth loading={step.name === 'checking'} disabled={!file || passphrase === ''}>
                {t('backup.open')}
              </Button>
            )}
          </form>
        </section>

        {summary && (
          <section className="rounded-2xl bg-white p-4 shadow-sm" aria-labelledby="summary-title">
            <h2 id="summary-title" className="mb-1 leading-relaxed font-semibold text-gray-900">
              {t('backup.summary_title')}
            </h2>
            {madeOn && !Number.isNaN(madeOn.getTime()) && (
              <p className="mb-3 text-sm text-gray-500">
                {t('backup.made_on', { date: madeOn.toLocaleDateString(languageInfo(language).locale) })}
              </p>
            )}
            <ul aria-labelledby="summary-title" className="mb-4 flex flex-col gap-1">
              {summaryLines(t, summary).map((line) => (
                <li key={line} className="flex items-center gap-2 text-gray-900">
                  <span className="h-1.5 w-1.5 rounded-full bg-[#2563eb]" aria-hidden="true" />
                  {line}
                </li>
              ))}
            </ul>
            <p className="mb-4 text-sm leading-relaxed text-gray-600">{t('backup.merge_note')}</p>
            {step.name === 'restoring' && (
              <div className="mb-4">
                <ProgressBar
                  label={t('backup.restoring', { count: step.done, total: step.total })}
                  done={step.done}
                  total={step.total}
                />
              </div>
            )}
            <Button fullWidth loading={step.name === 'restoring'} onClick={() => void restore(summary)}>
              {t('backup.restore')}
            </Button>
          </section>
        )}

        {step.name === 'done' && (
          <p role="status" className="rounded-2xl bg-green-50 p-4 leading-relaxed text-green-800">
            {step.failedFiles > 0 ? t('backup.restored_partly', { count: step.failedFiles }) : t('backup.restored')}
          </p>
        )}
      </div>
    </div>
  );
}
