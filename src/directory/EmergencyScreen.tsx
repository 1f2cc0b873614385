import { Ambulance, FileWarning, IdCard, Phone, ShieldAlert, type LucideIcon } from 'lucide-react';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';

/** "varies by city": a contact without one number, shown as plain text. */
const VARIES_BY_CITY = 'varies by city';

interface EmergencyNumber {
  number: string;
  label: string;
  detail: string;
}

const NUMBERS: readonly EmergencyNumber[] = [
  { number: '112', label: 'All Emergencies', detail: 'European Universal' },
  { number: '113', label: 'Police', detail: 'Polizia di Stato' },
  { number: '118', label: 'Medical', detail: 'Ambulance' },
  { number: '115', label: 'Fire', detail: 'Vigili del Fuoco' },
];

interface Situation {
  heading: TranslationKey;
  Icon: LucideIcon;
  tint: { head: string; icon: string; border: string };
  steps: readonly string[];
  contacts: ReadonlyArray<{ label: string; number: string }>;
}

const SITUATIONS: readonly Situation[] = [
  {
    heading: 'emergency.lost_passport',
    Icon: IdCard,
    tint: { head: 'bg-red-50 text-red-900', icon: 'text-red-600', border: 'border-red-200' },
    steps: [
      'Report the loss or theft to the police (Polizia or Carabinieri) as soon as possible.',
      'Ask for the loss report (denuncia di smarrimento) and keep it safe.',
      "Contact your country's embassy or consulate in Italy.",
      'Apply for an emergency travel document or a new passport at the embassy.',
      "Update your permesso di soggiorno with the new passport's details at the Questura.",
    ],
    contacts: [
      { label: 'All Emergencies', number: '112' },
      { label: 'Police (Polizia)', number: '113' },
    ],
  },
  {
    heading: 'emergency.lost_permesso',
    Icon: FileWarning,
    tint: { head: 'bg-orange-50 text-orange-900', icon: 'text-orange-600', border: 'border-orange-200' },
    steps: [
      'Report the loss or theft to the police within 48 hours.',
      'Ask for the loss report (denuncia di smarrimento).',
      'Go to the Ufficio Immigrazione of your local Questura.',
      'Request a duplicate of your permesso di soggiorno.',
      'Bring your passport, the loss report, 4 passport photos and a 16 euro revenue stamp (marca da bollo).',
      'Processing usually takes 30 to 60 days; keep the receipt with you meanwhile.',
    ],
    contacts: [{ label: 'Questura', number: VARIES_BY_CITY }],
  },
  {
    heading: 'emergency.emergency_healthcare',
    Icon: Ambulance,
    tint: { head: 'bg-blue-50 text-blue-900', icon: 'text-blue-600', border: 'border-blue-200' },
    steps: [
      'Call 118 for an ambulance in a medical emergency.',
      'Or go directly to the nearest emergency room (Pronto Soccorso).',
      'Bring your ID, your health card (tessera sanitaria) if you have one, and any medicines you take.',
      'Emergency care is given to everyone, whatever their residence status.',
      'Without registration with the national health service (SSN) you may have to pay for the care.',
    ],
    contacts: [
      { label: 'Medical Emergency', number: '118' },
      { label: 'All Emergencies', number: '112' },
    ],
  },
  {
    heading: 'emergency.police_report',
    Icon: ShieldAlert,
    tint: { head: 'bg-purple-50 text-purple-900', icon: 'text-purple-600', border: 'border-purple-200' },
    steps: [
      'Go to the nearest police station (Questura or Carabinieri).',
      'Bring your ID or passport and any evidence you have.',
      'Explain what happened; an interpreter can be requested.',
      'Receive the written report (denuncia) and check it before signing.',
      'Keep copies of the report; you may need them later.',
    ],
    contacts: [
      { label: 'All Emergencies', number: '112' },
      { label: 'Police (Polizia)', number: '113' },
    ],
  },
];

/** A dial link: the system offers to call the number. */
function dialHref(number: string): string {
  return `tel:${number}`;
}

export function EmergencyScreen() {
  const { t } = useTranslation();
  return (
    <div className="min-h-full bg-gray-50">
      <PageHeader title={t('emergency.title')} subtitle="Quick help when you need it" showBack />
      <div className="flex flex-col gap-4 p-4">
        <section aria-labelledby="emergency-numbers" className="rounded-2xl border-2 border-red-200 bg-red-50 p-4">
          <h2 id="emergency-numbers" className="mb-2 flex items-center gap-2 text-lg font-bold text-red-800">
            <Phone className="h-5 w-5" aria-hidden="true" />
            Emergency Numbers
          </h2>
          <p className="mb-4 text-sm leading-relaxed text-red-900">
            <strong>112</strong> is the European universal emergency number: it reaches police, medical and fire
            services. You can also dial the specific numbers below.
          </p>
          <ul className="grid grid-cols-2 gap-3">
            {NUMBERS.map(({ number, label, detail }) => (
              <li key={number}>
                <a
                  href={dialHref(number)}
                  aria-label={`${label} ${number}`}
                  className={`flex h-full flex-col items-center justify-center rounded-xl bg-white px-2 py-3 text-center shadow-sm transition-colors hover:bg-red-100 active:bg-red-200 ${
                    number === '112' ? 'border-4 border-red-600' : 'border-2 border-red-200'
                  }`}
                >
                  <span className="text-3xl font-extrabold text-red-600">{number}</span>
                  <span className="mt-1 text-sm font-semibold text-gray-900">{label}</span>
                  <span className="text-xs text-gray-500">{detail}</span>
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
                <h3 className="mb-2 text-sm font-semibold text-gray-900">Step-by-Step:</h3>
                <ol className="flex list-decimal flex-col gap-1.5 pl-5 text-sm leading-relaxed text-gray-700">
                  {steps.map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </div>
              {contacts.length > 0 && (
                <div>
                  <h3 className="mb-2 text-sm font-semibold text-gray-900">Contacts:</h3>
                  <ul className="flex flex-col gap-2">
                    {contacts.map(({ label, number }) => (
                      <li
                        key={label}
                        className="flex items-center justify-between gap-3 rounded-xl bg-gray-50 px-3 py-2"
                      >
                        <span className="text-sm text-gray-700">{label}</span>
                        {number === VARIES_BY_CITY ? (
                          <span className="text-sm text-gray-500 italic">{number}</span>
                        ) : (
                          <a
                            href={dialHref(number)}
                            aria-label={`${label} ${number}`}
                            className="rounded-lg bg-red-600 px-3 py-1.5 text-sm font-bold text-white transition-colors hover:bg-red-700 active:bg-red-800"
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
