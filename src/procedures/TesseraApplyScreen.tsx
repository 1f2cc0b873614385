/**
 * Health-card application: the user picks a province (and may type a comune); the screen then checks what that
 * province offers — an online registration form, a doctor-finder service and the paid service's price — and shows
 * the online route or the manual one.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ItalianTextNote } from './components/Banner';
import { ChevronRight, CircleCheck, ExternalLink, MapPin, Stethoscope, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { watchContentRead } from '@/core/contentRead';
import { documentTypeKey, useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { Select } from '@/core/ui/Select';
import { getPlatform } from '@/platform';
import { openLink } from '@/core/openLink';
import {
  fetchDoctorFinderLink,
  fetchOnlineForms,
  fetchServicePricing,
  formatPriceCents,
  normalizeProvince,
  type DoctorFinderLink,
  type OnlineForm,
  type ServicePricing,
} from './procedureContent';
import { paidServiceAddress } from './paidService';
import { provinceOptions } from './provinces';
import {
  doctorFinderDescription,
  doctorFinderInstructions,
  FALLBACK_DOCUMENTS,
  hasDoctorFinderInstructions,
  onlineFormText,
  requiredDocumentKeys,
} from './tesseraApplication';

/**
 * Used for the form lookup, the price lookup and the paid service address alike, so the price
 * shown belongs to the service that is then opened.
 */
const FORM_TYPE = 'tessera_registration';
const GUIDE_ROUTE = '/guidance/tessera_sanitaria';

/**
 * The outcome of one check. An empty list or undefined means that part was not found, and the
 * parts are independent: a province can have a doctor finder without an online form.
 */
interface CheckResults {
  forms: OnlineForm[];
  link: DoctorFinderLink | undefined;
  pricing: ServicePricing | undefined;
}

const NO_RESULTS: CheckResults = { forms: [], link: undefined, pricing: undefined };

/**
 * Tells watchContentRead whether an answer holds anything to show. One part is enough, so a price
 * with no form and no link still counts as content.
 */
const anyResult = ({ forms, link, pricing }: CheckResults) =>
  forms.length > 0 || link !== undefined || pricing !== undefined;

interface ServiceCheck {
  /**
   * False while no province is chosen, as there is then nothing to check.
   */
  checking: boolean;
  /** What the province offers is neither on the phone nor reachable. */
  offline: boolean;
  retry: () => void;
  /**
   * Still holds the previous answer while a new check runs, so the screen must look at `checking`
   * before showing it.
   */
  results: CheckResults;
}

/**
 * Runs a check whenever the province or comune changes, and on `retry`. A check that a later one has replaced never
 * reaches the screen, and the screen counts as checking until the latest check is done.
 */
function useServiceCheck(province: string, comune: string, language: string): ServiceCheck {
  // The number itself means nothing; raising it changes `wanted`, which makes the effect run again
  // for an unchanged province and comune.
  const [attempt, setAttempt] = useState(0);
  // Identifies one check by everything it depends on. Province "Roma", no comune, language "it"
  // and attempt 0 give ["Roma","","it",0]; a retry gives ["Roma","","it",1]. JSON quotes each
  // part, so a comma typed in the comune cannot make two different inputs look alike.
  const wanted = JSON.stringify([province, comune, language, attempt]);
  // `doneFor` is the key of the last check that finished, whether or not it succeeded. It starts
  // as null, which equals no key, so the first province chosen counts as checking at once.
  const [state, setState] = useState<{ doneFor: string | null; offline: boolean; results: CheckResults }>({
    doneFor: null,
    offline: false,
    results: NO_RESULTS,
  });

  useEffect(() => {
    if (province === '') return;
    const normalized = normalizeProvince(province);
    const check = async (): Promise<CheckResults> => {
      console.log('[TesseraApplication] Checking services for provincia:', normalized);
      // The three reads run side by side, and a rejection of any one rejects the whole check, so
      // partial results are never stored. An untouched comune is passed as undefined, not as an
      // empty string. The price takes no province: it is the same lookup everywhere.
      const [forms, link, pricing] = await Promise.all([
        fetchOnlineForms(normalized, comune === '' ? undefined : comune, FORM_TYPE, language),
        fetchDoctorFinderLink(normalized, language),
        fetchServicePricing(FORM_TYPE, language),
      ]);
      console.log('[TesseraApplication] Results:', {
        forms: forms.length,
        doctorFinder: link ? 'Found' : 'Not found',
        pricing: pricing ? 'Found' : 'Not found',
      });
      if (forms.length > 0) {
        console.log(
          '[TesseraApplication] Online forms data:',
          forms.map(({ id, form_url, title_it, title_en }) => ({ id, form_url, title_it, title_en })),
        );
      }
      if (link) {
        const { id, finder_url, platform_name } = link;
        console.log('[TesseraApplication] Doctor finder data:', { id, finder_url, platform_name });
      }
      return { forms, link, pricing };
    };
    // The returned value becomes the effect's cleanup, which React runs before the next check
    // starts and when the screen goes away. Without the `return` a replaced check would not be
    // called off.
    return watchContentRead(
      check,
      (outcome) => {
        // `wanted` here is the key from the render that started this check, so an answer can only
        // mark its own check as done, not a newer one.
        if (outcome.kind === 'answer') {
          setState({ doneFor: wanted, offline: false, results: outcome.value });
          return;
        }
        // Failed and offline outcomes also set `doneFor`, otherwise the spinner would never end.
        // Only 'offline' leads to the retry notice; after a failure the screen goes on to the
        // cards, which on a first check means NO_RESULTS and so the manual route.
        if (outcome.kind === 'failed') console.error('Failed to check services:', outcome.error);
        // The earlier results stay.
        setState((previous) => ({ ...previous, doneFor: wanted, offline: outcome.kind === 'offline' }));
      },
      { hasContent: anyResult },
    );
  }, [wanted, province, comune, language]);

  // The updater form reads the current count itself, so the callback needs no dependencies and
  // keeps one identity across renders.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // Derived during render instead of being set in the effect. When the province changes, `wanted`
  // differs from `doneFor` in that very render, so the old province's cards are not shown for a
  // moment before the effect runs.
  const checking = province !== '' && state.doneFor !== wanted;
  // Offline is masked during a check, so pressing retry replaces the notice with the spinner
  // straight away.
  return { checking, offline: !checking && state.offline, retry, results: state.results };
}

/**
 * The alert text arrives already translated because this is a plain function and cannot call the
 * useTranslation hook.
 */
function openForm(form: OnlineForm, alertText: string) {
  // Null, undefined and any other non-string become an empty string, so the single check below
  // covers every form of missing address.
  const url = typeof form.form_url === 'string' ? form.form_url : '';
  // Only a literal true asks for the browser; null or an absent flag counts as false.
  const openInBrowser = form.open_in_browser === true;
  if (url === '') {
    console.error('No form URL provided');
    void getPlatform().dialogs.alert(alertText);
    return;
  }
  console.log('Opening online form URL:', url, 'openInBrowser:', openInBrowser);
  openLink(url, openInBrowser);
}

/**
 * Follows the same rules as openForm, applied to the finder's own address field. With no address
 * the user gets an alert and nothing is opened.
 */
function openDoctorFinder(link: DoctorFinderLink, alertText: string) {
  const url = typeof link.finder_url === 'string' ? link.finder_url : '';
  const openInBrowser = link.open_in_browser === true;
  if (url === '') {
    console.error('Doctor finder URL is missing:', link);
    void getPlatform().dialogs.alert(alertText);
    return;
  }
  console.log('Opening doctor finder URL:', url, 'openInBrowser:', openInBrowser);
  openLink(url, openInBrowser);
}

/**
 * `tone` replaces the default background and ring colour together, so a caller that changes one
 * has to name both, as in "bg-white ring-green-200".
 */
function Card({ children, tone = 'bg-white ring-gray-100' }: { children: ReactNode; tone?: string }) {
  return <section className={`rounded-2xl p-5 shadow-sm ring-1 ${tone}`}>{children}</section>;
}

/**
 * A key without a translation is shown as it stands: defaultValue covers a missing entry and `||
 * key` an empty one. Keys also serve as React keys, so a list must not repeat one.
 */
function BulletList({ label, keys }: { label: string; keys: readonly string[] }) {
  const { t } = useTranslation();
  return (
    <ul aria-label={label} className="mt-2 list-disc space-y-1 ps-5 text-sm text-gray-700">
      {keys.map((key) => (
        <li key={key}>{t(documentTypeKey(key), { defaultValue: key }) || key}</li>
      ))}
    </ul>
  );
}

/**
 * Shared by the online card and the separate doctor card, so both react to a missing address in
 * the same way.
 */
function SearchDoctorsButton({ link }: { link: DoctorFinderLink }) {
  const { t } = useTranslation();
  return (
    <Button
      variant="outline"
      size="sm"
      onClick={() => {
        openDoctorFinder(link, t('tessera_application.doctor_finder_url_missing'));
      }}
    >
      <ExternalLink className="h-4 w-4" aria-hidden="true" />
      {t('tessera_application.open_doctor_finder')}
    </Button>
  );
}

/**
 * Province and comune are the only state held here; everything below the picker follows from them
 * through useServiceCheck. All the cards are prepared on each render, and the final JSX decides
 * which of them appear.
 */
export function TesseraApplyScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const [province, setProvince] = useState('');
  const [comune, setComune] = useState('');
  const { checking, offline, retry, results } = useServiceCheck(province, comune, language);
  const { forms, link, pricing } = results;
  // Only the first form is offered. With an empty list this is undefined, and that alone switches
  // the screen to the manual route.
  const form = forms[0];

  const choosePaidService = () => {
    // Hands over the province as picked, not its normalized form, together with the comune, which
    // may be empty.
    void navigate(paidServiceAddress(FORM_TYPE, { provincia: province, comune }));
  };

  // The doctor finder sits inside this card, above the button that opens the form, because its
  // heading presents it as the step to take first. The paid service is offered only here, so a
  // price found without a form is not displayed.
  const onlineCard = form && (
    <Card tone="bg-white ring-green-200">
      <div className="flex items-start gap-3">
        <CircleCheck className="mt-0.5 h-6 w-6 shrink-0 text-green-600" aria-hidden="true" />
        <div className="min-w-0">
          <h2 className="text-lg font-bold leading-snug text-gray-900">
            {`✅ ${t('tessera_application.online_form_available')}`}
          </h2>
          {onlineFormText(form, language) && (
            <p className="mt-1 text-sm leading-relaxed text-gray-600">{onlineFormText(form, language)}</p>
          )}
        </div>
      </div>
      {requiredDocumentKeys(form).length > 0 && (
        <div className="mt-4 rounded-xl bg-gray-50 p-4">
          <h3 className="text-sm font-semibold text-gray-900">{t('tessera_application.required_documents')}</h3>
          <BulletList label={t('tessera_application.required_documents')} keys={requiredDocumentKeys(form)} />
        </div>
      )}
      {link && (
        <div className="mt-4 rounded-xl border border-purple-200 bg-purple-50 p-4">
          <h3 className="text-sm font-semibold text-gray-900">{t('tessera_application.find_doctor_first')}</h3>
          {doctorFinderDescription(link, language) && (
            <p className="mt-1 mb-3 text-sm leading-relaxed text-gray-700">{doctorFinderDescription(link, language)}</p>
          )}
          <SearchDoctorsButton link={link} />
        </div>
      )}
      <Button
        fullWidth
        className="mt-4"
        onClick={() => {
          openForm(form, t('tessera_application.form_url_missing'));
        }}
      >
        {t('tessera_application.open_online_form')}
        <ExternalLink className="h-4 w-4" aria-hidden="true" />
      </Button>
      {pricing && (
        <div className="mt-4 rounded-xl border-2 border-primary/40 bg-blue-50 p-4">
          <h3 className="font-semibold text-gray-900">{t('tessera_application.paid_service_title')}</h3>
          <p className="mt-1 text-sm leading-relaxed text-gray-600">
            {t('tessera_application.paid_service_description')}
          </p>
          <p className="mt-2 text-base font-bold text-primary">
            {t('tessera_application.paid_service_price', { price: formatPriceCents(pricing.price_cents) })}
          </p>
          <Button variant="outline" fullWidth className="mt-3" onClick={choosePaidService}>
            {t('tessera_application.choose_paid_service')}
          </Button>
        </div>
      )}
    </Card>
  );

  // Needs nothing from the check: with no form to name its documents, the list comes from
  // FALLBACK_DOCUMENTS.
  const manualCard = (
    <Card tone="bg-white ring-yellow-200">
      <div className="flex items-start gap-3">
        <TriangleAlert className="mt-0.5 h-6 w-6 shrink-0 text-yellow-600" aria-hidden="true" />
        <div className="min-w-0">
          <h2 className="text-lg font-bold leading-snug text-gray-900">
            {`📋 ${t('tessera_application.online_form_not_available')}`}
          </h2>
          <p className="mt-1 text-sm leading-relaxed text-gray-600">
            {t('tessera_application.manual_guide_description')}
          </p>
        </div>
      </div>
      <div className="mt-4 rounded-xl bg-gray-50 p-4">
        <h3 className="text-sm font-semibold text-gray-900">{t('tessera_application.documents_checklist')}</h3>
        <BulletList label={t('tessera_application.documents_checklist')} keys={FALLBACK_DOCUMENTS} />
      </div>
      <Button
        fullWidth
        className="mt-4"
        onClick={() => {
          void navigate(GUIDE_ROUTE);
        }}
      >
        {t('tessera_application.view_manual_guide')}
        <ChevronRight className="rtl:-scale-x-100 h-4 w-4" aria-hidden="true" />
      </Button>
    </Card>
  );

  // Shown only next to the manual card, since the online card already contains the finder; the
  // link therefore never appears twice. Unlike that version it also gives the instructions, with
  // their line breaks kept by whitespace-pre-line.
  const doctorCard = link && (
    <Card>
      <h2 className="flex items-center gap-2 text-lg font-bold leading-snug text-gray-900">
        <Stethoscope className="h-5 w-5 shrink-0 text-purple-600" aria-hidden="true" />
        {t('tessera_application.doctor_finder_title')}
      </h2>
      {doctorFinderDescription(link, language) && (
        <p className="mt-1 text-sm leading-relaxed text-gray-600">{doctorFinderDescription(link, language)}</p>
      )}
      {hasDoctorFinderInstructions(link) && (
        <p className="mt-3 whitespace-pre-line rounded-xl bg-purple-50 p-3 text-sm leading-relaxed text-gray-700">
          {doctorFinderInstructions(link, language)}
        </p>
      )}
      <div className="mt-3">
        <SearchDoctorsButton link={link} />
      </div>
    </Card>
  );

  // What follows the picker is decided in a fixed order: nothing without a province, then the
  // spinner, then the offline notice, then the cards. Checking comes before offline and results
  // because both may still describe an earlier check.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader
        title={t('tessera_application.title')}
        subtitle={t('tessera_application.subtitle')}
        variant="light"
        showBack
      />
      <div className="flex flex-col gap-4 p-4">
        <ItalianTextNote />
        <Card>
          <h2 className="mb-4 flex items-center gap-2 text-lg font-bold text-gray-900">
            <MapPin className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
            {t('tessera_application.select_location')}
          </h2>
          <div className="flex flex-col gap-4">
            <Select
              label={t('tessera_application.provincia_label')}
              value={province}
              options={provinceOptions(t('tessera_application.select_provincia'))}
              onChange={(event) => {
                setProvince(event.target.value);
                // A comune typed for the old province would not fit the new one. React batches the
                // two updates into one render, so no check runs for the new province with the old
                // comune.
                setComune('');
              }}
            />
            {province !== '' && (
              <div>
                <Input
                  label={t('tessera_application.comune_label')}
                  placeholder={t('tessera_application.select_comune')}
                  value={comune}
                  onChange={(event) => {
                    // Each edit changes `wanted`, so a new check replaces the running one and the
                    // spinner returns while the user types.
                    setComune(event.target.value);
                  }}
                />
                <p className="mt-1 text-xs text-gray-500">{t('tessera_application.comune_hint')}</p>
              </div>
            )}
          </div>
        </Card>

        {province !== '' &&
          (checking ? (
            <div role="status" className="flex flex-col items-center gap-3 py-10 text-gray-500">
              <span
                aria-hidden="true"
                className="h-8 w-8 animate-spin rounded-full border-4 border-primary border-t-transparent"
              />
              <span>{t('tessera_application.checking_forms')}</span>
            </div>
          ) : offline ? (
            <OfflineNotice onRetry={retry} />
          ) : (
            <>
              {form ? onlineCard : manualCard}
              {!form && doctorCard}
              <section className="rounded-2xl border border-blue-100 bg-blue-50 p-5">
                <h2 className="mb-3 text-base font-bold text-gray-900">{t('tessera_application.need_help')}</h2>
                <Button
                  variant="outline"
                  fullWidth
                  onClick={() => {
                    void navigate('/support');
                  }}
                >
                  {t('tessera_application.contact_support')}
                </Button>
              </section>
            </>
          ))}
      </div>
    </div>
  );
}
