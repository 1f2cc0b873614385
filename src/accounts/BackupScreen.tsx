/*
 * Runs the backup page: two passphrase fields feed a submit handler that checks them, calls the
 * backup service and shows its progress and outcome. One progress value drives both the bar and
 * the button's loading state, so setting it starts the busy display and clearing it ends it. The
 * progress bar is exported and keeps no state of its own; label and counts come from its caller.
 */
import { useState, type FormEvent } from 'react';
import { Archive } from 'lucide-react';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { useTranslation } from '@/core/translator';
import { PASSPHRASE_MIN_LENGTH } from '@/accounts/backup/backupFormat';
import { createBackup, passphraseStrength } from '@/accounts/backup/backupService';

/**
 * A total of 0 gives a width of 0% instead of a division by zero, and the maximum is raised to 1
 * so the range is not empty. With 3 of 12 done the bar is 25% wide.
 */
export function ProgressBar({ label, done, total }: { label: string; done: number; total: number }) {
  return (
    <div className="flex flex-col gap-2">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={Math.max(total, 1)}
        aria-valuenow={done}
        className="h-2 w-full overflow-hidden rounded-full bg-gray-200"
      >
        <div className="h-full bg-[#2563eb] transition-all" style={{ width: `${total ? (100 * done) / total : 0}%` }} />
      </div>
      <p className="text-sm text-gray-600">{label}</p>
    </div>
  );
}

/**
 * The keys are the grades passphraseStrength returns. Each grade also completes a
 * `backup.strength_` translation key, so a new one needs a colour here and a text there.
 */
const STRENGTH_TONE = { weak: 'text-red-700', fair: 'text-amber-700', strong: 'text-green-700' } as const;

/** Settings → Back up to a file: a passphrase twice, then the encrypted file (download, or the share sheet). */
export function BackupScreen() {
  const { t, language } = useTranslation();
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [saved, setSaved] = useState<string | undefined>();
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>();
  // Graded again on each render, so the hint follows the typing. It only advises: submit checks
  // length and equality, not the grade.
  const strength = passphraseStrength(passphrase);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The earlier success goes first, so it cannot stand beside an error from this attempt.
    setSaved(undefined);
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one character,
    // where passphrase.length would say two.
    if ([...passphrase].length < PASSPHRASE_MIN_LENGTH) return setError(t('backup.passphrase_short'));
    if (passphrase !== repeat) return setError(t('backup.passphrases_differ'));
    setError(undefined);
    // Zero counts make the bar and the loading button appear at once, before the service first
    // reports progress.
    setProgress({ done: 0, total: 0 });
    const result = await createBackup(passphrase, (done, total) => setProgress({ done, total }));
    setProgress(undefined);
    if (result.success) {
      setSaved(t('backup.created', { name: result.fileName }));
      // Only success empties the fields, which also disables the button. After a failure both stay
      // filled, so the user can try again without retyping.
      setPassphrase('');
      setRepeat('');
    } else {
      setError(t('backup.failed'));
    }
  };

  return (
    <div lang={language}>
      <PageHeader title={t('backup.title')} showBack />
      <div className="flex flex-col gap-4 p-4">
        <section className="rounded-2xl bg-white p-4 shadow-sm" aria-labelledby="backup-title">
          <h2 id="backup-title" className="mb-3 flex items-center gap-2 leading-relaxed font-semibold text-gray-900">
            <Archive className="h-5 w-5 shrink-0 text-[#2563eb]" aria-hidden="true" />
            {t('backup.title')}
          </h2>
          <p className="mb-4 text-sm leading-relaxed text-gray-600">{t('backup.intro')}</p>
          <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
            <Input
              label={t('backup.passphrase')}
              type="password"
              autoComplete="new-password"
              value={passphrase}
              onChange={(e) => setPassphrase(e.target.value)}
            />
            {passphrase !== '' && (
              <p role="status" className={`-mt-2 text-sm leading-relaxed ${STRENGTH_TONE[strength]}`}>
                {t(`backup.strength_${strength}`)}
              </p>
            )}
            <Input
              label={t('backup.repeat_passphrase')}
              type="password"
              autoComplete="new-password"
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
            />
            <p className="text-sm leading-relaxed text-gray-500">{t('backup.passphrase_warning')}</p>
            {error && (
              <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm leading-relaxed text-red-700">
                {error}
              </p>
            )}
            {saved && (
              <p
                role="status"
                className="rounded-lg bg-green-50 px-4 py-3 text-sm leading-relaxed break-all text-green-800"
              >
                {saved}
              </p>
            )}
            {progress && (
              <ProgressBar
                label={t('backup.creating', { count: progress.done, total: progress.total })}
                done={progress.done}
                total={progress.total}
              />
            )}
            <Button
              type="submit"
              fullWidth
              loading={progress !== undefined}
              disabled={passphrase === '' || repeat === ''}
            >
              {t('backup.create')}
            </Button>
          </form>
        </section>
      </div>
    </div>
  );
}
