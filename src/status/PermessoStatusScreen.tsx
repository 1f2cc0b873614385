/*
 * Shows the form for a permesso code and, below it, what the latest check or the automatic watch
 * has to tell. The only state held here is the typed text; the result, the problem, the saved code
 * and the watch come from usePermessoStatusCheck. Submitting hands the typed text and the
 * interface language to the hook's check, which first clears the old result and problem and later
 * fills one of them. From these the render derives an error line, a result card or a card for the
 * watched code. The result's kind picks the icon, colours and explanation, and a pending result
 * adds the advice that MarkedText lays out.
 */
import { failureText } from '@/core/failureText';
import { useId, useState, type ReactNode } from 'react';
import {
  AlertCircle,
  CheckCircle2,
  ExternalLink,
  Info,
  Mail,
  MessageCircle,
  Search,
  XCircle,
  type LucideIcon,
} from 'lucide-react';
import { services, whatsAppChatUrl } from '@/core/config';
import { openExternalUrl } from '@/core/linkOpener';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { languageInfo } from '@/core/locales/languages';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import { fieldClasses } from '@/core/ui/fieldStyles';
import { parseMarkedText, type TextRun } from '@/status/markedText';
import { isAcceptableCode, usePermessoStatusCheck } from '@/status/permessoStatusCheck';
import type { StatusKind } from '@/status/statusLookup';
import type { StatusWatch } from '@/status/statusWatchRecord';

/**
 * The Record over StatusKind makes the type checker demand an entry for each kind, so a new kind
 * cannot reach the result card without an icon and colours.
 */
const KIND_LOOK: Record<StatusKind, { Icon: LucideIcon; tone: string }> = {
  ok: { Icon: CheckCircle2, tone: 'bg-green-100 text-green-700' },
  pending: { Icon: AlertCircle, tone: 'bg-yellow-100 text-yellow-700' },
  not_found: { Icon: XCircle, tone: 'bg-red-100 text-red-700' },
  unknown: { Icon: Info, tone: 'bg-gray-100 text-gray-600' },
};

/**
 * Holds translation keys, not texts, because t exists only inside a component and its answers
 * depend on the chosen language. Like KIND_LOOK it must have an entry for each StatusKind, since
 * the result card reads it without a fallback.
 */
const KIND_TEXTS: Record<StatusKind, { title: TranslationKey; explanation: TranslationKey }> = {
  ok: { title: 'permesso_status.status_ok_title', explanation: 'permesso_status.status_ok_explanation' },
  pending: { title: 'permesso_status.status_pending_title', explanation: 'permesso_status.status_pending_explanation' },
  not_found: {
    title: 'permesso_status.status_not_found_title',
    explanation: 'permesso_status.status_not_found_explanation',
  },
  unknown: { title: 'permesso_status.status_unknown_title', explanation: 'permesso_status.status_unknown_explanation' },
};

/**
 * Turns parsed runs into inline elements: "Wait **90 days** more" arrives as "Wait ", "90 days"
 * and " more", and only the middle one becomes strong. The index can serve as the key because runs
 * are parsed anew from the whole text and hold no state of their own.
 */
function Runs({ runs }: { runs: TextRun[] }) {
  return runs.map((run, index) =>
    run.bold ? (
      <strong key={index} className="font-semibold text-gray-900">
        {run.text}
      </strong>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );
}

/** The app's own advice text with its numbered steps, bold headings and line breaks. */
function MarkedText({ text }: { text: string }) {
  // A single line break survives parsing inside a run, and whitespace-pre-line is what makes it
  // visible. Each list item carries the number written in the text: "1. a", a plain paragraph and
  // "2. b" give two lists, and the second must still begin at 2. The number is also the React key,
  // so numbers within one list have to differ.
  return (
    <div className="flex flex-col gap-2 text-sm leading-relaxed whitespace-pre-line text-gray-700">
      {parseMarkedText(text).map((block, index) =>
        block.kind === 'list' ? (
          <ol key={index} className="flex list-decimal flex-col gap-2 ps-5">
            {block.items.map((item) => (
              <li key={item.number} value={item.number}>
                <Runs runs={item.runs} />
              </li>
            ))}
          </ol>
        ) : (
          <p key={index}>
            <Runs runs={block.runs} />
          </p>
        ),
      )}
    </div>
  );
}

/**
 * The detail line may break at any character, and min-w-0 lets its column shrink, so a long mail
 * address wraps instead of pushing the row wider than the card.
 */
function HelpLink({
  href,
  Icon,
  label,
  detail,
  external,
}: {
  href: string;
  Icon: LucideIcon;
  label: string;
  detail: string;
  /**
   * When set, the link opens in a new browsing context without access to this page's window. Left
   * out, the anchor has neither target nor rel, as for the mailto link.
   */
  external?: boolean;
}) {
  return (
    <a
      href={href}
      {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      className="flex items-center gap-3 rounded-xl border border-gray-200 px-3 py-2.5 transition-colors hover:bg-gray-50"
    >
      <Icon className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
      <span className="min-w-0">
        <span className="block font-medium text-gray-900">{label}</span>
        <span className="block text-sm break-all text-gray-500">{detail}</span>
      </span>
    </a>
  );
}

/** The automatic re-check switch, with what it does and when it last ran. */
function WatchSwitch({
  watch,
  onChange,
  language,
}: {
  /**
   * Null means the switch is off. A record whose lastCheckedAt is 0 turns it on but leaves out the
   * line with the time of the last check.
   */
  watch: StatusWatch | null;
  /**
   * Receives the state the user asks for, which is the opposite of the one shown.
   */
  onChange: (on: boolean) => void;
  language: string;
}) {
  const { t } = useTranslation();
  // Joins the label to the button, so that a tap on the label text toggles the switch as well.
  const switchId = useId();
  // Derived from the record instead of kept as state: a tap moves the knob only after the parent
  // has changed the watch and passed the re-read record down. If starting a watch fails, the
  // switch therefore follows what the record says, not the tap.
  const on = watch !== null;
  return (
    <div className="flex flex-col gap-1 rounded-xl border border-gray-200 p-3">
      <div className="flex items-center justify-between gap-3">
        <label htmlFor={switchId} className="font-medium text-gray-900">
          {t('status_watch.switch_label')}
        </label>
        <button
          id={switchId}
          type="button"
          role="switch"
          aria-checked={on}
          onClick={() => onChange(!on)}
          className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${on ? 'bg-primary' : 'bg-gray-300'}`}
        >
          <span
            aria-hidden="true"
            className={`absolute top-0.5 start-0.5 h-6 w-6 rounded-full bg-white shadow transition-transform motion-reduce:transition-none ${on ? 'translate-x-5 rtl:-translate-x-5' : ''}`}
          />
        </button>
      </div>
      <p className="text-sm leading-relaxed text-gray-500">{t('status_watch.switch_help')}</p>
      {watch && watch.lastCheckedAt > 0 && (
        <p className="text-xs leading-relaxed text-gray-500">
          {t('status_watch.last_checked', {
            time: new Date(watch.lastCheckedAt).toLocaleString(languageInfo(language).locale, {
              dateStyle: 'medium',
              timeStyle: 'short',
            }),
          })}
        </p>
      )}
    </div>
  );
}

/**
 * The given classes are added to the frame's own and do not replace them; callers use them to lay
 * out the children.
 */
function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <section className={`rounded-2xl border border-gray-200 bg-white p-4 shadow-sm ${className}`}>{children}</section>
  );
}

/**
 * Which card follows the form depends on statusText first: with text it is the result card,
 * without text but with a watch it is the watched card, otherwise none. Because a new check clears
 * the result at its start, the watched card can return while the lookup runs or after it has
 * failed.
 */
export function PermessoStatusScreen() {
  const { t, language } = useTranslation();
  const fieldId = useId();
  // Links the input to the datalist. Both the list attribute and the datalist appear only when
  // there is a saved code, so the attribute does not point at a missing element.
  const suggestionsId = useId();
  // Starts empty even when a code is saved; the saved one is offered as a suggestion and in the
  // hint instead.
  const [code, setCode] = useState('');
  // A failed check leaves checked at the last success, while shown is cleared. The result card
  // compares watch.code with checked.code, so its switch is on only if the watch belongs to the
  // code just checked; turning it on starts a watch for that code. Turning a watch off does not
  // need checked, which is why the watched card works before any check.
  const { checking, shown, problem, savedCode, watch, checked, check, changeWatch } = usePermessoStatusCheck();
  // Empty stands for "no result card", which covers the time before a check, a running or failed
  // one, and a result that came without text.
  const statusText = shown?.text ?? '';
  // While this is empty, the icon button beside the submit button opens the general status page
  // instead.
  const sourceUrl = shown?.sourceUrl ?? '';
  // A wrong length has its own text. A failed lookup with a message goes through failureText; one
  // with an empty message, which the hook gives when the thrown value is not an Error, gets the
  // common error text.
  const errorText =
    problem === undefined
      ? ''
      : problem.kind === 'invalid'
        ? t('permesso_status.invalid')
        : problem.message
          ? failureText(problem.message, t, 'failures.unexpected')
          : t('common.error');

  const trimmed = code.trim();
  // Enables the button for ten or twelve characters after trimming: " 0123456789 " counts as 10
  // and passes, while eleven characters do not. A running check disables it too.
  const canCheck = trimmed !== '' && isAcceptableCode(trimmed) && !checking;
  // Passes the text untrimmed and without looking at canCheck, since check trims, refuses wrong
  // lengths with a problem and ignores calls while one is running. The promise can be dropped
  // because check turns lookup failures into that problem.
  const submit = () => void check(code, language);

  // Before any result this falls back to unknown, so the lookup in KIND_LOOK below finds an entry
  // even though no result card is drawn.
  const kind = shown?.kind ?? 'unknown';
  const { Icon: KindIcon, tone } = KIND_LOOK[kind];
  // The hint names the saved code only while the field is empty. As submitting saves the code,
  // clearing the field after a check brings up the code just used.
  const showPrevious = savedCode !== '' && code === '';

  return (
    <div className="min-h-full bg-gray-50">
      <PageHeader title={t('permesso_status.title')} variant="light" showBack />
      <div className="flex flex-col gap-4 p-4">
        <aside className="flex gap-3 rounded-2xl border border-blue-200 bg-blue-50 p-4 text-sm leading-relaxed text-blue-900">
          <Info className="mt-0.5 h-5 w-5 shrink-0 text-blue-600" aria-hidden="true" />
          <p>
            <strong className="block font-semibold">{t('permesso_status.disclaimer_title')}</strong>
            {t('permesso_status.disclaimer_text')}
          </p>
        </aside>

        <Card>
          <form
            className="flex flex-col gap-3"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the result.
              event.preventDefault();
              submit();
            }}
          >
            <label htmlFor={fieldId} className="block text-sm font-medium text-gray-700">
              {t('permesso_status.input_label')}
            </label>
            <input
              id={fieldId}
              type="text"
              dir="ltr"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              onKeyDown={(event) => {
                // A phone keyboard's "Go" submits even a code of the wrong length, so that the user is told why.
                if (event.key === 'Enter' && !canCheck) {
                  // A disabled submit button stops the browser's own submission on Enter, so
                  // submit is called directly here. With an acceptable code this branch is skipped
                  // and the form's onSubmit runs, so one key press starts one check. Enter on an
                  // empty field also lands here and reports an invalid code.
                  event.preventDefault();
                  submit();
                }
              }}
              placeholder={t('permesso_status.input_placeholder')}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              list={savedCode ? suggestionsId : undefined}
              aria-invalid={errorText ? true : undefined}
              className={`${fieldClasses(errorText || undefined)} font-mono tracking-wide placeholder:font-sans placeholder:tracking-normal`}
            />
            {savedCode && (
              <datalist id={suggestionsId}>
                <option value={savedCode} />
              </datalist>
            )}
            <p className="text-xs leading-relaxed text-gray-500">
              {t('permesso_status.hint')}
              {showPrevious && (
                <>
                  {` • ${t('permesso_status.previously_used')} `}
                  <span className="font-mono text-gray-700">{savedCode}</span>
                </>
              )}
            </p>
            {errorText && (
              <p role="alert" className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700">
                {errorText}
              </p>
            )}
            <div className="flex gap-2">
              <Button type="submit" fullWidth disabled={!canCheck} loading={checking} className="flex-1">
                <Search className="h-5 w-5" aria-hidden="true" />
                {t('permesso_status.button')}
              </Button>
              <button
                type="button"
                title={t('permesso_status.open_official')}
                aria-label={t('permesso_status.open_official')}
                onClick={() => void openExternalUrl(sourceUrl || services.statusPageUrl)}
                className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl border border-gray-300 bg-white text-gray-700 transition-colors hover:bg-gray-50 active:bg-gray-100"
              >
                <ExternalLink className="h-5 w-5" aria-hidden="true" />
              </button>
            </div>
            <Button
              variant="outline"
              fullWidth
              onClick={() => void openExternalUrl(services.immigrationPortalUrl, true)}
            >
              <ExternalLink className="h-5 w-5" aria-hidden="true" />
              {t('permesso_status.open_portal')}
            </Button>
          </form>
        </Card>

        {statusText === '' && watch && (
          <Card className="flex flex-col gap-3">
            <h2 className="text-sm font-medium text-gray-500">{t('status_watch.watched_title')}</h2>
            <p className="font-mono text-gray-900">{watch.code}</p>
            {watch.lastText && (
              <p className="font-semibold break-words whitespace-pre-line text-gray-900">{watch.lastText}</p>
            )}
            <WatchSwitch watch={watch} onChange={changeWatch} language={language} />
          </Card>
        )}

        {statusText !== '' && (
          <Card className="flex flex-col gap-4">
            <div className="flex items-start gap-3">
              <span
                className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full ${tone}`}
                data-kind={kind}
              >
                <KindIcon className="h-6 w-6" aria-hidden="true" />
              </span>
              <div className="min-w-0 flex-1">
                <h2 className="text-sm font-medium text-gray-500">{t('permesso_status.result_title')}</h2>
                <p className="font-semibold break-words whitespace-pre-line text-gray-900">{statusText}</p>
              </div>
            </div>
            <div className="rounded-xl bg-gray-50 p-3">
              <h3 className="mb-1 font-semibold text-gray-900">{t(KIND_TEXTS[kind].title)}</h3>
              <p className="text-sm leading-relaxed text-gray-700">{t(KIND_TEXTS[kind].explanation)}</p>
            </div>
            {kind === 'pending' && (
              <div className="rounded-xl border border-amber-200 bg-amber-50 p-3">
                <h3 className="mb-2 font-semibold text-amber-900">
                  {t('permesso_status.pending_after_90_days_title')}
                </h3>
                <MarkedText text={t('permesso_status.pending_after_90_days_text')} />
              </div>
            )}
            <WatchSwitch
              watch={watch && watch.code === checked?.code ? watch : null}
              onChange={changeWatch}
              language={language}
            />
            {sourceUrl !== '' && (
              <button
                type="button"
                onClick={() => void openExternalUrl(sourceUrl)}
                className="self-start text-sm font-medium text-primary underline"
              >
                {t('permesso_status.view_on_official')}
              </button>
            )}
            <div className="flex flex-col gap-2 border-t border-gray-100 pt-3">
              <h3 className="font-semibold text-gray-900">{t('permesso_status.need_help')}</h3>
              <HelpLink
                href={whatsAppChatUrl(services.support.whatsAppNumber)}
                Icon={MessageCircle}
                label="WhatsApp"
                detail={services.support.whatsAppDisplay}
                external
              />
              <HelpLink
                href={`mailto:${services.support.email}`}
                Icon={Mail}
                label="Email"
                detail={services.support.email}
              />
            </div>
          </Card>
        )}
      </div>
    </div>
  );
}
