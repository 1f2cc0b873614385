/*
 * Turns each dialog request into a promise and a queue entry, and draws the first entry until it
 * is answered. DialogHost owns the queue and registers itself as the presenter; AppDialog holds
 * the typed text, the problem text and the focus of one dialog. Every way out, whether OK, Cancel,
 * Escape or the registered closer, ends in finish, which resolves the promise and drops the entry
 * so that the next one shows.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { bindDialogPresenter, setShownDialogCloser, type DialogRequest } from '@/platform';
import { useTranslation } from '@/core/translator';
import { fieldClasses } from '@/core/ui/fieldStyles';

/**
 * A confirm gives a boolean, a prompt its text or null, an alert undefined.
 */
type Answer = boolean | string | null | undefined;

interface Pending {
  id: number;
  request: DialogRequest;
  resolve: (answer: Answer) => void;
}

/** What closing a dialog without its OK gives: nothing for a message, no for a question, no text for a prompt. */
function dismissed(request: DialogRequest): Answer {
  if (request.kind === 'confirm') return false;
  if (request.kind === 'prompt') return null;
  return undefined;
}

/**
 * What the Tab loop counts as a control. A new kind of control in the dialog, such as a select,
 * must be added here, or the loop may take the wrong element for the first or last.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The app's own dialogs: every alert, confirm and prompt of the platform dialogs is drawn here, one at a time in the
 * order asked, while this host is mounted.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<Pending[]>([]);
  // A ref, because counting must not cause a render. The ids rise from 1 and are not reused while
  // the host is mounted.
  const counter = useRef(0);

  // Registered once per mount; what bindDialogPresenter returns is handed to React as the effect's
  // cleanup.
  useEffect(
    () =>
      bindDialogPresenter(
        (request) =>
          new Promise<Answer>((resolve) => {
            counter.current += 1;
            const id = counter.current;
            // The updater form appends to the latest queue, so two requests made before a render
            // are both kept.
            setQueue((q) => [...q, { id, request, resolve }]);
          }),
      ),
    [],
  );

  const current = queue[0];
  const finish = useCallback(
    (answer: Answer) => {
      if (!current) return;
      current.resolve(answer);
      // Removal goes by id, not by position: if finish runs twice for one dialog, the second call
      // removes nothing and the promise keeps its first answer.
      setQueue((q) => q.filter((entry) => entry.id !== current.id));
    },
    [current],
  );

  // Registers how the shown dialog is closed from outside, with the same answer as Cancel. When
  // the queue moves on, React runs the old cleanup before the new effect, so the next dialog's
  // closer is not wiped.
  useEffect(() => {
    if (!current) return;
    setShownDialogCloser(() => finish(dismissed(current.request)));
    return () => setShownDialogCloser(undefined);
  }, [current, finish]);

  if (!current) return null;
  // The key gives each request a fresh AppDialog. Without it, a second prompt would keep the first
  // one's text and the focus effect would not run again.
  return <AppDialog key={current.id} request={current.request} onAnswer={finish} />;
}

function AppDialog({ request, onAnswer }: { request: DialogRequest; onAnswer: (answer: Answer) => void }) {
  const { t, language } = useTranslation();
  const messageId = useId();
  const problemId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const ok = useRef<HTMLButtonElement>(null);
  const [value, setValue] = useState(request.kind === 'prompt' ? (request.defaultValue ?? '') : '');
  const [problem, setProblem] = useState<string>();

  // Focus goes into the dialog and, once it closes, back where it was.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Only a prompt has a field; for an alert or a confirm the ref is null and OK takes the focus.
    (field.current ?? ok.current)?.focus();
    return () => before?.focus();
  }, []);

  const cancel = () => onAnswer(dismissed(request));

  const accept = (event?: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (request.kind === 'alert') return onAnswer(undefined);
    if (request.kind === 'confirm') return onAnswer(true);
    // The check returns the reason for a refusal; undefined or an empty text accepts. With a check
    // that wants DELETE, 'remove' returns its message, so the dialog stays open with the text kept
    // and the promise still pending.
    const refused = request.check?.(value);
    if (refused) {
      setProblem(refused);
      field.current?.focus();
      return;
    }
    onAnswer(value);
  };

  // Hears keys only while focus is within the panel, since they bubble up to it. Tab is
  // intercepted at the two ends alone; between them the browser moves the focus.
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Focus stays inside: Tab past the last control comes back to the first, and Shift+Tab the other way.
    const controls = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    // The query returns document order: for a prompt the field, Cancel, OK, so first is the field
    // and last is OK. With a single control, as in an alert, both are OK and Tab stays on it.
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const buttonBase =
    'inline-flex min-h-11 min-w-24 items-center justify-center rounded-xl px-4 py-2.5 font-medium transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-primary focus-visible:ring-offset-2';

  return (
    <div className="fixed inset-0 z-[100] flex items-center justify-center bg-black/50 p-4" lang={language}>
      <div
        ref={panel}
        role={request.kind === 'prompt' ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-labelledby={messageId}
        data-dialog-kind={request.kind}
        onKeyDown={keyDown}
        className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl"
      >
        <form onSubmit={accept} noValidate>
          <p id={messageId} className="text-base leading-relaxed break-words whitespace-pre-line text-gray-900">
            {request.message}
          </p>
          {request.kind === 'prompt' && (
            <div className="mt-4">
              <input
                ref={field}
                type="text"
                value={value}
                autoComplete="off"
                autoCapitalize="characters"
                aria-labelledby={messageId}
                aria-invalid={problem ? true : undefined}
                aria-describedby={problem ? problemId : undefined}
                onChange={(event) => {
                  setValue(event.target.value);
                  // The message belongs to the refused text, so an edit clears it and aria-invalid
                  // with it; the check runs again on the next OK.
                  setProblem(undefined);
                }}
                className={fieldClasses(problem)}
              />
              {problem && (
                <p id={problemId} role="alert" className="mt-1.5 text-sm leading-relaxed text-red-700">
                  {problem}
                </p>
              )}
            </div>
          )}
          <div className="mt-5 flex flex-wrap justify-end gap-2">
            {request.kind !== 'alert' && (
              <button
                type="button"
                data-dialog-action="cancel"
                onClick={cancel}
                className={`${buttonBase} bg-gray-100 text-gray-900 hover:bg-gray-200`}
              >
                {t('dialog.cancel')}
              </button>
            )}
            <button
              ref={ok}
              type="submit"
              data-dialog-action="accept"
              className={`${buttonBase} bg-primary text-white hover:bg-blue-700`}
            >
              {t('dialog.ok')}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
