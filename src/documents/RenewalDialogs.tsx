/*
 * Renders the two bottom-sheet forms of a renewal: one records the day it was requested with an
 * optional receipt, the other takes the new expiry and issue dates. Both keep their fields in
 * local state and share one modal frame, which turns a form submit into the dialog's own save.
 * That save checks the dates first, then awaits the caller's `onSave`, and shows either kind of
 * failure under the required date. Storing the data and closing the dialog after a successful save
 * are left to the caller.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import { Camera, FileText, X } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PDF_ACCEPT, choosePhoto, pickAttachmentFile } from '@/documents/attachmentSources';
import { localDay, renewalDateProblem, renewedDatesProblem } from '@/documents/renewal';

/**
 * A function and not a constant, so each render takes the current day as the upper limit of the
 * date fields.
 */
const todayText = () => localDay(new Date());

/** A small modal form over the detail screen; Escape and the backdrop close it. */
function DialogFrame({
  title,
  onClose,
  onSubmit,
  children,
  busy,
}: {
  title: string;
  /**
   * Also the effect dependency below, so a new function on each render of the caller means the key
   * listener is removed and added again each time.
   */
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  busy: boolean;
}) {
  const { t } = useTranslation();
  // Ties the form's `aria-labelledby` to the heading with an id that stays unique when more than
  // one dialog is mounted.
  const titleId = useId();
  useEffect(() => {
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listens on the window so that Escape works wherever the focus is. The cleanup must get the
    // same function object, or old listeners would pile up and call outdated `onClose` functions.
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [onClose]);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="fixed inset-0 z-50 flex flex-col justify-end">
      <button
        type="button"
        aria-label={t('common.cancel')}
        onClick={onClose}
        className="absolute inset-0 bg-black/40"
      />
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={submit}
        noValidate
        className="relative mx-auto mb-[calc(0.5rem+env(safe-area-inset-bottom))] flex w-[calc(100%-1rem)] max-w-md flex-col gap-4 rounded-2xl bg-white p-5 shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold leading-relaxed text-gray-900">
          {title}
        </h2>
        {children}
        <div className="flex gap-2">
          <Button type="button" variant="secondary" fullWidth onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button type="submit" fullWidth loading={busy}>
            {t('common.save')}
          </Button>
        </div>
      </form>
    </div>
  );
}

export interface RenewalRequest {
  requestedOn: string;
  /**
   * The key is left out altogether when no receipt was picked.
   */
  receipt?: string;
}

/** "Renewal in progress": the day the renewal was requested (required, not in the future) and an optional receipt. */
export function StartRenewalDialog({
  onClose,
  onSave,
}: {
  onClose: () => void;
  /**
   * Resolves to a message for the user when saving failed, or to undefined on success. The message
   * is shown as it is, so it must already be translated.
   */
  onSave: (request: RenewalRequest) => Promise<string | undefined>;
}) {
  const { t } = useTranslation();
  const [requestedOn, setRequestedOn] = useState('');
  const [receipt, setReceipt] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // The form is `noValidate`, so `required` and `max` on the input block nothing on submit; this
    // check is what stops an unsuitable date. It answers a translation key, or a falsy value when
    // the date is fine.
    const problem = renewalDateProblem(requestedOn);
    if (problem) {
      setError(t(problem));
      return;
    }
    setBusy(true);
    // The conditional spread leaves `receipt` out instead of passing it as undefined, so the
    // caller can test for the key.
    const failure = await onSave({ requestedOn, ...(receipt ? { receipt } : {}) });
    setBusy(false);
    if (failure) setError(failure);
  };
  const pick = async (kind: 'photo' | 'pdf') => {
    // The text given to `choosePhoto` is the console line for a successful native capture.
    const picked = kind === 'pdf' ? await pickAttachmentFile(PDF_ACCEPT) : await choosePhoto('Receipt photo taken');
    // A cancelled or refused pick answers undefined and leaves the state as it was.
    if (picked) setReceipt(picked);
  };

  return (
    <DialogFrame title={t('renewal.start')} onClose={onClose} onSubmit={() => void save()} busy={busy}>
      <p className="text-sm leading-relaxed text-gray-600">{t('renewal.dialog_text')}</p>
      <Input
        type="date"
        label={t('renewal.requested_on')}
        required
        max={todayText()}
        value={requestedOn}
        onChange={(event) => {
          setRequestedOn(event.target.value);
          // The old message belonged to the previous date, so it goes as soon as the user changes
          // it.
          setError('');
        }}
        error={error || undefined}
      />
      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium text-gray-700">{t('renewal.receipt')}</p>
        {receipt ? (
          <p className="flex items-center justify-between gap-2 rounded-xl bg-green-50 px-3 py-2 text-sm text-green-800">
            {t('renewal.receipt_added')}
            <button
              type="button"
              aria-label={t('common.remove')}
              onClick={() => setReceipt(undefined)}
              className="rounded-full p-1 hover:bg-green-100"
            >
              <X aria-hidden className="h-4 w-4" />
            </button>
          </p>
        ) : (
          <div className="flex gap-2">
            <Button type="button" variant="outline" size="sm" fullWidth onClick={() => void pick('photo')}>
              <Camera aria-hidden className="h-4 w-4" />
              {t('documents.take_photo')}
            </Button>
            <Button type="button" variant="outline" size="sm" fullWidth onClick={() => void pick('pdf')}>
              <FileText aria-hidden className="h-4 w-4" />
              {t('renewal.upload_pdf')}
            </Button>
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

/** "Mark as renewed": the new expiry date (required) and issue date. */
export function CompleteRenewalDialog({
  onClose,
  onSave,
}: {
  onClose: () => void;
  /**
   * Same contract as in the start dialog: a returned string is the failure text, undefined means
   * saved. An issue date left blank arrives as an empty string, not as undefined.
   */
  onSave: (dates: { expiryDate: string; issueDate: string }) => Promise<string | undefined>;
}) {
  const { t } = useTranslation();
  const [expiryDate, setExpiryDate] = useState('');
  const [issueDate, setIssueDate] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // Both dates are checked together, but the resulting message appears under the expiry field
    // whichever date caused it.
    const problem = renewedDatesProblem(expiryDate, issueDate);
    if (problem) {
      setError(t(problem));
      return;
    }
    setBusy(true);
    const failure = await onSave({ expiryDate, issueDate });
    setBusy(false);
    if (failure) setError(failure);
  };

  return (
    <DialogFrame title={t('renewal.mark_renewed')} onClose={onClose} onSubmit={() => void save()} busy={busy}>
      <p className="text-sm leading-relaxed text-gray-600">{t('renewal.mark_renewed_text')}</p>
      <Input
        type="date"
        label={t('renewal.new_expiry')}
        required
        value={expiryDate}
        onChange={(event) => {
          setExpiryDate(event.target.value);
          setError('');
        }}
        error={error || undefined}
      />
      <Input
        type="date"
        label={t('renewal.new_issue')}
        max={todayText()}
        value={issueDate}
        onChange={(event) => setIssueDate(event.target.value)}
      />
    </DialogFrame>
  );
}
