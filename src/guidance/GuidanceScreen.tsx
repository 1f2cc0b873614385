/*
 * Shows the renewal guide for the document type named in the route, in the current language. The
 * screen passes its fetch to `useContentRead` and picks one of four views from the outcome:
 * loading, offline with a retry, a card saying there is no guide, or the guide itself. `SECTIONS`
 * drives the guide view: each entry names the guide field to read and the way to draw it, and
 * `GuideSection` and `SectionBody` turn the two into a card. Field values stay `unknown` until
 * they are drawn, so the shape check sits in `SectionBody` and not in the fetch.
 */
import { useCallback, useId } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  AlertTriangle,
  ArrowRight,
  CalendarClock,
  FileText,
  HeartPulse,
  Info,
  ListOrdered,
  MapPin,
  Receipt,
  UserCheck,
} from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { fetchGuidance, readingRemote } from '@/core/api';
import { useContentRead } from '@/core/contentRead';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { documentTypeName } from '@/documents/documentRecord';
import { GENERAL_GUIDE } from './generalGuide';
import type { RenewalGuide } from './guidanceService';

/** What the screen shows: a REST answer may lack fields or hold other shapes than the backend mapping gives. */
type ShownGuide = Partial<Record<keyof RenewalGuide, unknown>>;

/**
 * One card of the guide: which field it reads, and how that field is drawn when it has the
 * expected shape.
 */
interface Section {
  heading: TranslationKey;
  /**
   * Doubles as the React key of the card, so two sections must not share a field.
   */
  field: keyof RenewalGuide;
  /**
   * Only a preference for the list kinds: a value that is not an array is drawn as a paragraph
   * whatever is set here.
   */
  body: 'paragraph' | 'bullets' | 'numbers';
  icon: LucideIcon;
  /** Head background and symbol colour. */
  tint: string;
}

/**
 * The cards appear in this order. A new guide field stays invisible until it gets an entry here.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: 'guidance.who_must_renew',
    field: 'whoMustRenew',
    body: 'paragraph',
    icon: UserCheck,
    tint: 'bg-blue-50 text-blue-700',
  },
  {
    heading: 'guidance.when_to_renew',
    field: 'whenToRenew',
    body: 'paragraph',
    icon: CalendarClock,
    tint: 'bg-green-50 text-green-700',
  },
  {
    heading: 'guidance.where_to_renew',
    field: 'whereToRenew',
    body: 'paragraph',
    icon: MapPin,
    tint: 'bg-purple-50 text-purple-700',
  },
  {
    heading: 'guidance.required_documents',
    field: 'requiredDocuments',
    body: 'bullets',
    icon: FileText,
    tint: 'bg-orange-50 text-orange-700',
  },
  {
    heading: 'guidance.step_by_step',
    field: 'stepByStep',
    body: 'numbers',
    icon: ListOrdered,
    tint: 'bg-indigo-50 text-indigo-700',
  },
  { heading: 'guidance.fees', field: 'fees', body: 'paragraph', icon: Receipt, tint: 'bg-yellow-50 text-yellow-800' },
  {
    heading: 'guidance.common_mistakes',
    field: 'commonMistakes',
    body: 'bullets',
    icon: AlertTriangle,
    tint: 'bg-red-50 text-red-700',
  },
  {
    heading: 'guidance.special_cases',
    field: 'specialCases',
    body: 'paragraph',
    icon: Info,
    tint: 'bg-gray-100 text-gray-700',
  },
];

/**
 * Absent values become empty text, so "undefined" or "null" is not printed; other falsy values
 * survive, for example 0 gives "0". An array is joined with commas: ['a', 'b'] gives "a,b".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function SectionBody({ value, body }: { value: unknown; body: Section['body'] }) {
  // Both conditions are needed: calling `map` on a plain text would throw, and a paragraph section
  // stays a paragraph even if it receives an array. A list section that receives 'Passport'
  // therefore shows that text as a paragraph.
  if (body !== 'paragraph' && Array.isArray(value)) {
    // Two entries may carry the same text, so the position serves as key; the items hold no state
    // that a shifted index could mix up.
    const items = value.map((item, index) => (
      <li key={index} className="whitespace-pre-line ps-1">
        {textOf(item)}
      </li>
    ));
    // Step order matters to the reader, so 'numbers' gives an ordered list whose numbering comes
    // from the browser, not from the text.
    return body === 'numbers' ? (
      <ol className="list-decimal space-y-2 ps-5 marker:font-semibold marker:text-indigo-600">{items}</ol>
    ) : (
      <ul className="list-disc space-y-2 ps-5 marker:text-gray-400">{items}</ul>
    );
  }
  // `whitespace-pre-line` keeps the line breaks inside the text, which HTML would otherwise
  // collapse into spaces.
  return <p className="whitespace-pre-line">{textOf(value)}</p>;
}

function GuideSection({ section, value }: { section: Section; value: unknown }) {
  const { t } = useTranslation();
  // Several sections share the page, so each needs its own id for `aria-labelledby` to point at
  // its own heading.
  const headingId = useId();
  // The capital letter matters: JSX reads a lower-case tag name as an HTML element instead of a
  // component.
  const Icon = section.icon;
  return (
    <section
      aria-labelledby={headingId}
      className="overflow-hidden rounded-2xl border border-gray-200 bg-white shadow-sm"
    >
      <div className={`flex items-center gap-2 px-4 py-3 ${section.tint}`}>
        <Icon className="h-5 w-5 shrink-0" aria-hidden="true" />
        <h2 id={headingId} className="min-w-0 font-semibold break-words">
          {t(section.heading)}
        </h2>
      </div>
      <div className="px-4 py-3 text-sm break-words text-gray-700">
        <SectionBody value={value} body={section.body} />
      </div>
    </section>
  );
}

function TesseraApplicationBanner() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Used both as the banner's headline and as the button label, so the two stay the same in every
  // language.
  const title = t('tessera_application.title');
  return (
    <div className="rounded-2xl bg-gradient-to-br from-teal-600 to-emerald-600 p-4 text-white shadow-sm">
      <div className="mb-3 flex items-start gap-3">
        <HeartPulse className="mt-0.5 h-6 w-6 shrink-0" aria-hidden="true" />
        <div className="min-w-0">
          <p className="font-semibold break-words">{title}</p>
          <p className="text-sm break-words text-white/90">{t('tessera_application.subtitle')}</p>
        </div>
      </div>
      <Button
        fullWidth
        variant="secondary"
        className="bg-white text-teal-700 hover:bg-teal-50 active:bg-teal-100"
        onClick={() => {
          // `navigate` may return a promise; `void` marks that nothing here waits for it.
          void navigate('/tessera/apply');
        }}
      >
        <span className="min-w-0 break-words">{title}</span>
        <ArrowRight className="rtl:-scale-x-100 h-4 w-4 shrink-0" aria-hidden="true" />
      </Button>
    </div>
  );
}

/** The renewal guide of one document type, loaded afresh for each type and language. */
export function GuidanceScreen() {
  // A route without the parameter gives '', which keeps the type a string for the fetch and the
  // header.
  const { documentType = '' } = useParams();
  const { t, language } = useTranslation();
  // Keeps the same function between renders until the type or language changes. An inline function
  // would hand `useContentRead` a different one on each render.
  const read = useCallback(
    () =>
      fetchGuidance(documentType, language).catch((error: unknown) => {
        // Logging must not swallow the error: without the rethrow the promise would resolve with
        // undefined, and a failed read would look like an answer without a guide.
        console.error('Failed to load guidance:', error);
        throw error;
      }),
    [documentType, language],
  );
  // The hooks all run before the first early return below, as React requires the same hooks in the
  // same order on each render.
  const { loading, outcome, retry } = useContentRead(read);

  const title = t('guidance.title');
  // While a read is running the loading view wins over any outcome already held. The undefined
  // check also lets TypeScript treat `outcome` as present from here on.
  if (loading || outcome === undefined) {
    return (
      <div>
        <PageHeader title={title} showBack />
        <p role="status" className="p-6 text-center text-gray-500">
          {t('common.loading')}
        </p>
      </div>
    );
  }
  // Handled before the guide is chosen, so being offline leads to a retry and not to the general
  // guide or the "no guide" card.
  if (outcome.kind === 'offline') {
    return (
      <div>
        <PageHeader title={title} subtitle={documentTypeName(documentType)} showBack />
        <div className="p-4">
          <OfflineNotice onRetry={retry} />
        </div>
      </div>
    );
  }

  // With the backend's answer final, an absent guide is a missing one; otherwise the general guide stands in.
  const backend = readingRemote().final;
  let guide: ShownGuide | undefined;
  // Kept apart from `guide` because an undefined guide alone does not select the "no guide" card.
  let missing = false;
  if (outcome.kind === 'failed') {
    // A failed read splits on `backend`: when true the card says there is no guide, when false
    // `GENERAL_GUIDE` is shown.
    if (backend) missing = true;
    else guide = GENERAL_GUIDE;
  } else if (backend && (outcome.value === undefined || outcome.value === null)) {
    missing = true;
  } else {
    // The cast checks nothing at run time; `SectionBody` copes with fields of another shape. Null
    // is turned into undefined to fit the declared type.
    guide = (outcome.value ?? undefined) as ShownGuide | undefined;
  }

  const header = <PageHeader title={title} subtitle={documentTypeName(documentType)} showBack />;
  if (missing) {
    return (
      <div>
        {header}
        <div className="p-4">
          <div className="rounded-2xl border border-gray-200 bg-white p-5 shadow-sm">
            <p className="mb-2 font-bold text-gray-900">{t('guidance.missing_title')}</p>
            <p className="text-sm break-words text-gray-600">{t('guidance.missing_text')}</p>
          </div>
        </div>
      </div>
    );
  }

  // The banner belongs to one document type only. A field the guide lacks still gets its card,
  // with the heading over an empty paragraph, so the page keeps its layout.
  return (
    <div>
      {header}
      <div className="space-y-4 p-4">
        {documentType === 'tessera_sanitaria' && <TesseraApplicationBanner />}
        {SECTIONS.map((section) => (
          <GuideSection key={section.field} section={section} value={guide?.[section.field]} />
        ))}
      </div>
    </div>
  );
}
