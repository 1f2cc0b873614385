/*
 * Shows the emergency page: a grid of numbers to dial, then one card per situation with numbered
 * steps and contacts. All of it is drawn from two constant tables that hold translation keys,
 * which the component turns into text while rendering. Numbers are stored as plain strings outside
 * the translations, so they are the same in each language. A contact's number becomes a `tel:`
 * link unless it is the marker for a number that varies by city.
 */
import { Ambulance, FileWarning, IdCard, Phone, ShieldAlert, type LucideIcon } from 'lucide-react';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';

/** "varies by city": a contact without one number, shown as plain text. */
const VARIES_BY_CITY = 'varies_by_city';

/**
 * One tile of the grid. The tile shows `number` as it stands and dials the same string, while
 * `label` and `detail` are keys to translate.
 */
interface EmergencyNumber {
  number: string;
  label: TranslationKey;
  detail: TranslationKey;
}

/**
 * The array order is the order on screen and for the keyboard. `number` is also the React key, so
 * it must not occur twice here. The entry `112` gets a thicker, darker border by a comparison in
 * the markup, so changing that string would also lose the emphasis.
 */
const NUMBERS: readonly EmergencyNumber[] = [
  { number: '112', label: 'emergency.all_emergencies', detail: 'emergency.european_universal' },
  { number: '113', label: 'emergency.police', detail: 'emergency.polizia_di_stato' },
  { number: '118', label: 'emergency.medical', detail: 'emergency.ambulance' },
  { number: '115', label: 'emergency.fire', detail: 'emergency.vigili_del_fuoco' },
];

/**
 * One card. Its parts are independent of the other cards, so a new situation needs only another
 * entry in the table below.
 */
interface Situation {
  /**
   * Serves as the title's key, the React key and part of the element id that names the section, so
   * two cards must not share it.
   */
  heading: TranslationKey;
  Icon: LucideIcon;
  /**
   * Holds complete class names on purpose: Tailwind finds classes by scanning the source for whole
   * strings, so a name put together at run time, such as `bg-${colour}-50`, would get no styles.
   */
  tint: { head: string; icon: string; border: string };
  /**
   * Shown as a numbered list in this order. Each key is also the React key of its item, so it may
   * occur only once per card.
   */
  steps: readonly TranslationKey[];
  /**
   * `number` is either digits to dial or `VARIES_BY_CITY`. `label` is the row's React key and must
   * be unique within the card. An empty array leaves out the whole block, its caption included.
   */
  contacts: ReadonlyArray<{ label: TranslationKey; number: string }>;
}

/**
 * Cards appear in this order. The same contact may stand on several cards, as 112 does on three of
 * them, because row keys need to differ only inside one list.
 */
const SITUATIONS: readonly Situation[] = [
  {
    heading: 'emergency.lost_passport',
    Icon: IdCard,
    tint: { head: 'bg-red-50 text-red-900', icon: 'text-red-600', border: 'border-red-200' },
    steps: [
      'emergency.passport_step1',
      'emergency.passport_step2',
      'emergency.passport_step3',
      'emergency.passport_step4',
      'emergency.passport_step5',
    ],
    contacts: [
      { label: 'emergency.all_emergencies', number: '112' },
      { label: 'emergency.police_polizia', number: '113' },
    ],
  },
  {
    heading: 'emergency.lost_permesso',
    Icon: FileWarning,
    tint: { head: 'bg-orange-50 text-orange-900', icon: 'text-orange-600', border: 'border-orange-200' },
    steps: [
      'emergency.permesso_step1',
      'emergency.permesso_step2',
      'emergency.permesso_step3',
      'emergency.permesso_step4',
      'emergency.permesso_step5',
      'emergency.permesso_step6',
    ],
    contacts: [{ label: 'emergency.questura', number: VARIES_BY_CITY }],
  },
  {
    heading: 'emergency.emergency_healthcare',
    Icon: Ambulance,
    tint: { head: 'bg-blue-50 text-blue-900', icon: 'text-blue-600', border: 'border-blue-200' },
    steps: [
      'emergency.health_step1',
      'emergency.health_step2',
      'emergency.health_step3',
      'emergency.health_step4',
      'emergency.health_step5',
    ],
    contacts: [
      { label: 'emergency.medical_emergency', number: '118' },
      { label: 'emergency.all_emergencies', number: '112' },
    ],
  },
  {
    heading: 'emergency.police_report',
    Icon: ShieldAlert,
    tint: { head: 'bg-purple-50 text-purple-900', icon: 'text-purple-600', border: 'border-purple-200' },
    steps: [
      'emergency.report_step1',
      'emergency.report_step2',
      'emergency.report_step3',
      'emergency.report_step4',
      'emergency.report_step5',
    ],
    contacts: [
      { label: 'emergency.all_emergencies', number: '112' },
      { label: 'emergency.police_polizia', number: '113' },
    ],
  },
];

/** A dial link: the system offers to call the number. */
function dialHref(number: string): string {
  // Puts the string into the link unchanged: `112` gives `tel:112`. Callers must sort out
  // `VARIES_BY_CITY` first, or the marker itself would become the number to dial.
  return `tel:${number}`;
}

/**
 * Takes no props and keeps no state of its own; what it shows follows from the two tables and the
 * current translations. Each section points to its heading with `aria-labelledby`, which makes it
 * a named region, so an id and its reference must change together. A tile is named by its visible
 * text, but a contact button shows digits only and therefore needs an `aria-label`: the label and
 * 118 together read "Medical Emergency 118".
 */
export function EmergencyScreen() {
  const { t } = useTranslation();
  // The icons are hidden from assistive technology because the heading beside them already says
  // the same. In the contact rows the marker is tested before `dialHref` is called, so "varies by
  // city" appears as text that cannot be tapped.
  return (
    <div className="min-h-full bg-gray-50">
      <PageHeader title={t('emergency.title')} subtitle={t('emergency.subtitle')} showBack />
      <div className="flex flex-col gap-4 p-4">
        <section aria-labelledby="emergency-numbers" className="rounded-2xl border-2 border-red-200 bg-red-50 p-4">
          <h2 id="emergency-numbers" className="mb-2 flex items-center gap-2 text-lg font-bold text-red-800">
            <Phone className="h-5 w-5" aria-hidden="true" />
            {t('emergency.numbers_title')}
          </h2>
          <p className="mb-4 text-sm leading-relaxed text-red-900">
            <strong>112</strong> {t('emergency.numbers_text')}
          </p>
          <ul className="grid grid-cols-2 gap-3">
            {NUMBERS.map(({ number, label, detail }) => (
              <li key={number}>
                <a
                  href={dialHref(number)}
                  className={`flex h-full flex-col items-center justify-center rounded-xl bg-white px-2 py-3 text-center shadow-sm transition-colors hover:bg-red-100 active:bg-red-200 ${
                    number === '112' ? 'border-4 border-red-600' : 'border-2 border-red-200'
                  }`}
                >
                  <span className="text-3xl font-extrabold text-red-600">{number}</span>
                  <span className="mt-1 text-sm font-semibold text-gray-900">{t(label)}</span>
                  <span className="text-xs text-gray-500">{t(detail)}</span>
                </a>
              </li>
            ))}
          </ul>
        </section>

        {SITUATIONS.map(({ heading, Icon, tint, steps, contacts }) => (
          <section
            key={heading}
            aria-labelledby={`emergency-${heading}`}
            className={`overflow-hidden rounded-2xl border bg-white shadow-sm ${tint.border}`}
          >
            <h2 id={`emergency-${heading}`} className={`flex items-center gap-2 px-4 py-3 font-semibold ${tint.head}`}>
              <Icon className={`h-5 w-5 shrink-0 ${tint.icon}`} aria-hidden="true" />
              {t(heading)}
            </h2>
            <div className="flex flex-col gap-3 p-4">
              <div>
                <h3 className="mb-2 text-sm font-semibold text-gray-900">{t('emergency.steps_title')}</h3>
                <ol className="flex list-decimal flex-col gap-1.5 ps-5 text-sm leading-relaxed text-gray-700">
                  {steps.map((step) => (
                    <li key={step}>{t(step)}</li>
                  ))}
                </ol>
              </div>
              {contacts.length > 0 && (
                <div>
                  <h3 className="mb-2 text-sm font-semibold text-gray-900">{t('emergency.contacts_title')}</h3>
                  <ul className="flex flex-col gap-2">
                    {contacts.map(({ label, number }) => (
                      <li
                        key={label}
                        className="flex items-center justify-between gap-3 rounded-xl bg-gray-50 px-3 py-2"
                      >
                        <span className="text-sm text-gray-700">{t(label)}</span>
                        {number === VARIES_BY_CITY ? (
                          <span className="text-sm text-gray-500 italic">{t('emergency.varies_by_city')}</span>
                        ) : (
                          <a
                            href={dialHref(number)}
                            aria-label={`${t(label)} ${number}`}
                            className="inline-flex min-h-11 min-w-11 items-center justify-center rounded-lg bg-red-600 px-3 py-1.5 text-sm font-bold text-white transition-colors hover:bg-red-700 active:bg-red-800"
                          >
                            {number}
                          </a>
                        )}
                      </li>
                    ))}
                  </ul>
                </div>
              )}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
