/**
 * The "We Do It For You" order: price, personal data and consent, one `service_requests` row, then WhatsApp with a
 * prepared message, where the user sends the documents and payment is arranged. Nothing is uploaded or paid here,
 * and nothing typed is kept on the device.
 */
import { failureText } from '@/core/failureText';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { CircleCheck, FileText, MessageCircle, TriangleAlert } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { services, whatsAppChatUrl } from '@/core/config';
import { useContentRead } from '@/core/contentRead';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { getPlatform } from '@/platform';
import {
  buildWhatsAppMessage,
  chargedPriceCents,
  chargedPriceText,
  checkOrder,
  EMPTY_PERSONAL_DATA,
  priceText,
  readPaidServiceLocation,
  serviceDescription,
  serviceName,
  type PersonalData,
} from './paidService';
import { createServiceRequest, fetchServicePricing, formatPriceCents, type ServicePricing } from './procedureContent';

/**
 * The service type's pricing, read when the screen opens, whenever the type changes and on `retry`; `offline` when
 * it is neither on the phone nor reachable.
 */
function usePricing(
  serviceType: string,
  language: string,
): { pricing: ServicePricing | undefined; offline: boolean; retry: () => void } {
  // The function's identity changes only with the service type or the language, so a re-render
  // caused by typing in the form hands useContentRead the same read.
  const read = useCallback(
    () =>
      fetchServicePricing(serviceType, language).catch((error: unknown) => {
        // The failure is logged here and then thrown on, because swallowing it would make a failed
        // read look like an answer to useContentRead.
        console.error('Failed to load pricing:', error);
        throw error;
      }),
    [serviceType, language],
  );
  // Until there is an outcome, `pricing` is undefined and `offline` is false. An outcome of any
  // kind other than 'answer' or 'offline' gives the same pair, so such a failure leaves only the
  // console line.
  const { outcome, retry } = useContentRead(read);
  return {
    pricing: outcome?.kind === 'answer' ? outcome.value : undefined,
    offline: outcome?.kind === 'offline',
    retry,
  };
}

/**
 * Takes the text from an Error or from a plain object with a string `message`: `{ message: 'x' }`
 * gives 'x', while a thrown string 'x' or a numeric `message` gives ''. The null check is needed
 * because `typeof null` is 'object' and reading its `message` would throw.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/**
 * Opens the support chat with no prepared message. The message with the order's details is only
 * passed in `submit`, so following this link after an order does not repeat them.
 */
function WhatsAppLink({ label }: { label: string }) {
  return (
    <a
      href={whatsAppChatUrl(services.support.whatsAppNumber)}
      target="_blank"
      rel="noopener noreferrer"
      className="inline-flex w-full items-center justify-center gap-2 min-h-11 rounded-xl bg-green-700 px-4 py-2.5 font-medium text-white transition-colors hover:bg-green-800 active:bg-green-900"
    >
      <MessageCircle className="h-5 w-5" aria-hidden="true" />
      {label}
    </a>
  );
}

/**
 * The inputs in the order they are drawn; `notes` is left out because it is a textarea with its
 * own markup. `name` is both the input's name and the key in the personal data, so a new row here
 * needs a matching key there.
 */
const FIELDS: ReadonlyArray<{
  name: Exclude<keyof PersonalData, 'notes'>;
  /**
   * The suffix of the translation key: 'full_name' is looked up as `paid_service.full_name`. The
   * closed union keeps the set of keys known to the type checker.
   */
  label: 'full_name' | 'codice_fiscale' | 'email' | 'phone' | 'address';
  type: string;
  /**
   * Only passed to the input. The form is `noValidate`, so the browser does not block an empty
   * field and `checkOrder` decides whether the order may go out; the two have to be kept in
   * agreement by hand.
   */
  required: boolean;
  autoComplete: string;
  /** A code that reads left to right in every language. */
  dir?: 'ltr';
}> = [
  { name: 'fullName', label: 'full_name', type: 'text', required: true, autoComplete: 'name' },
  { name: 'codiceFiscale', label: 'codice_fiscale', type: 'text', required: true, autoComplete: 'off', dir: 'ltr' },
  { name: 'email', label: 'email', type: 'email', required: true, autoComplete: 'email' },
  { name: 'phone', label: 'phone', type: 'tel', required: false, autoComplete: 'tel' },
  { name: 'address', label: 'address', type: 'text', required: false, autoComplete: 'street-address' },
];

/**
 * Shows the form until an order is stored, then the confirmation in its place. Pricing loads
 * independently of the form, while `submit` checks the data, creates the request, opens the chat
 * and finally sets the price text that switches the view. Everything typed lives in this
 * component's state and is gone once it unmounts.
 */
export function PaidServiceScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const { serviceType, provincia, comune } = readPaidServiceLocation(location);
  const { pricing, offline: pricingOffline, retry: readPricingAgain } = usePricing(serviceType, language);

  // EMPTY_PERSONAL_DATA is a shared constant, so edits have to replace this object, as `change`
  // does, and not write into it.
  const [data, setData] = useState<PersonalData>(EMPTY_PERSONAL_DATA);
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  // Has three states: undefined while no order has been sent, '' for an order sent without a price
  // to show, and otherwise the price text. Testing it for truthiness would keep the form open
  // after an order without a price.
  const [submittedPrice, setSubmittedPrice] = useState<string>();
  const submitted = submittedPrice !== undefined;
  // Null as long as no error is drawn, since the box is rendered only with a message.
  const errorBox = useRef<HTMLDivElement>(null);

  // Counts the failed presses, so that every one brings its message into view, also when the text is unchanged.
  const [failures, setFailures] = useState(0);
  // Use this for every failure instead of calling `setError` alone: the counter, not the text,
  // triggers the scroll. Pressing twice with the same field empty gives the same text but counts
  // 1, then 2.
  const fail = (text: string) => {
    setError(text);
    setFailures((count) => count + 1);
  };

  // The submit button sits below the form: bring the message above it into view.
  useEffect(() => {
    // Effects run after the commit, so the box for the new message is already in the ref. Zero
    // means nothing has failed yet, which keeps the first render from scrolling. The optional call
    // covers environments without `scrollIntoView`, such as jsdom.
    if (failures > 0) errorBox.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [failures]);

  // Computed on each render, also before the pricing has arrived. The same name is the page title
  // and the service named in the WhatsApp message.
  const name = serviceName(pricing, serviceType, language);
  // The screen's own title is passed in as the fallback. The "covers" card compares the result
  // with that same title and stays hidden when they are equal, so both places must use the same
  // key.
  const description = serviceDescription(pricing, language, t('paid_service.title'));

  // Returns the handler for one field, so the inputs and the textarea share one way of updating.
  const change = (field: keyof PersonalData) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value;
    // Builds on the previous state rather than the rendered `data`, so two changes handled before
    // the next render do not overwrite each other.
    setData((previous) => ({ ...previous, [field]: value }));
  };

  // The order of steps matters: the check comes before any request, and the row is created before
  // the chat opens because the message carries the row's id. `data`, `pricing` and `name` are
  // those of the render in which the button was pressed, even if the user types on while the
  // request runs.
  const submit = async () => {
    // Removes the earlier message at once, so an old error is not on screen during a new attempt.
    setError(undefined);
    setSubmitting(true);
    // Null means the order may be sent. Of the problems, only 'consent' has its own text; any
    // other result shows the required-fields message.
    const problem = checkOrder(data, consent);
    if (problem !== null) {
      fail(t(problem === 'consent' ? 'paid_service.consent_required' : 'paid_service.required_fields_error'));
      // This return lies before the `try`, so its `finally` does not run and the button has to be
      // released here.
      setSubmitting(false);
      return;
    }
    try {
      // The personal data goes out as a copy, separate from the state object.
      const order = await createServiceRequest({ serviceType, provincia, comune, userInfo: { ...data } });
      // Both the number and its text are derived from the amount on the stored row together with
      // the loaded pricing, so message and confirmation start from the same inputs.
      const cents = chargedPriceCents(order.amount_cents, pricing);
      const price = chargedPriceText(order.amount_cents, pricing);
      const message = buildWhatsAppMessage(language, {
        service: name,
        requestId: typeof order.id === 'string' ? order.id : undefined,
        fullName: data.fullName,
        codiceFiscale: data.codiceFiscale,
        amount: cents === undefined ? '' : formatPriceCents(cents),
      });
      getPlatform().browser.openWindow(whatsAppChatUrl(services.support.whatsAppNumber, message));
      // Set last, because this alone replaces the form with the confirmation; an error thrown in
      // an earlier step leaves the form and its contents in place.
      setSubmittedPrice(price);
    } catch (failure) {
      console.error('Failed to create service request:', failure);
      // An error without a readable message arrives as '', with the submit error's key alongside
      // it.
      fail(failureText(errorMessage(failure), t, 'paid_service.submit_error'));
    } finally {
      setSubmitting(false);
    }
  };

  // Comes after all hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (submitted) {
    return (
      <div className="flex min-h-full flex-col">
        <PageHeader title={t('paid_service.request_submitted')} showBack />
        <div className="p-4">
          <section className="flex flex-col items-center rounded-2xl bg-white p-6 text-center shadow-sm ring-1 ring-gray-100">
            <CircleCheck className="h-16 w-16 text-green-600" aria-hidden="true" />
            <h2 className="mt-4 text-xl font-bold text-gray-900">{t('paid_service.request_submitted_title')}</h2>
            <p className="mt-2 text-sm leading-relaxed text-gray-600">{t('paid_service.request_submitted_message')}</p>
            {submittedPrice !== '' && (
              <div className="mt-5 w-full rounded-xl bg-blue-50 p-4">
                <p className="text-sm text-gray-600">{t('paid_service.service_price')}</p>
                <p className="text-2xl font-bold text-primary">{submittedPrice}</p>
              </div>
            )}
            <div className="mt-5 flex w-full flex-col gap-3">
              <WhatsAppLink label={t('paid_service.open_whatsapp')} />
              <Button
                variant="outline"
                fullWidth
                onClick={() => {
                  void navigate('/');
                }}
              >
                {t.dynamic('common.back_to_home', { defaultValue: 'Back to Home' })}
              </Button>
            </div>
          </section>
        </div>
      </div>
    );
  }

  // Neither missing pricing nor the offline notice disables the form: the price card is left out
  // and the order can still be submitted.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={name} subtitle={t('paid_service.title')} showBack />
      <form
        noValidate
        className="flex flex-col gap-4 p-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          event.preventDefault();
          // Guards against a second row when the form is submitted again, for example with Enter,
          // while a request is running.
          if (!submitting) void submit();
        }}
      >
        {pricingOffline && <OfflineNotice onRetry={readPricingAgain} />}
        {pricing && (
          <section className="rounded-2xl bg-primary p-5 text-white shadow-md">
            <h2 className="text-sm font-medium text-blue-50">{t('paid_service.service_price')}</h2>
            <p className="mt-1 text-4xl font-bold">{priceText(pricing.price_cents)}</p>
            <p className="mt-2 text-sm text-blue-50">{t('paid_service.price_description')}</p>
          </section>
        )}

        {pricing && description !== t('paid_service.title') && (
          <section
            aria-labelledby="paid-service-covers"
            className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100"
          >
            <h2 id="paid-service-covers" className="font-semibold text-gray-900">
              {t('paid_service.covers_title')}
            </h2>
            <p className="mt-1 text-sm leading-relaxed whitespace-pre-line text-gray-700">{description}</p>
          </section>
        )}

        {error && (
          <div
            ref={errorBox}
            role="alert"
            className="flex items-start gap-3 rounded-xl border border-red-200 bg-red-50 p-4 text-red-800"
          >
            <TriangleAlert className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
            <p className="text-sm">{error}</p>
          </div>
        )}

        <section
          aria-label={t('paid_service.personal_info')}
          className="flex flex-col gap-4 rounded-2xl bg-white p-5 shadow-sm ring-1 ring-gray-100"
        >
          <h2 className="text-lg font-bold text-gray-900">{t('paid_service.personal_info')}</h2>
          {FIELDS.map((field) => (
            <Input
              key={field.name}
              name={field.name}
              type={field.type}
              dir={field.dir}
              label={t(`paid_service.${field.label}`)}
              required={field.required}
              autoComplete={field.autoComplete}
              value={data[field.name]}
              onChange={change(field.name)}
            />
          ))}
          <div>
            <label htmlFor="paid-service-notes" className="mb-1.5 block text-sm font-medium text-gray-700">
              {t('paid_service.notes')}
            </label>
            <textarea
              id="paid-service-notes"
              name="notes"
              rows={3}
              placeholder={t('paid_service.notes_placeholder')}
              value={data.notes}
              onChange={change('notes')}
              className="w-full rounded-xl border border-gray-300 bg-white px-4 py-2.5 text-base text-gray-900 placeholder:text-gray-400 focus:border-transparent focus:ring-2 focus:ring-primary focus:outline-none"
            />
          </div>
        </section>

        <section className="flex items-start gap-3 rounded-2xl border border-blue-100 bg-blue-50 p-4">
          <FileText className="mt-0.5 h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
          <div>
            <h2 className="font-semibold text-gray-900">{t('paid_service.documents_info_title')}</h2>
            <p className="mt-1 text-sm leading-relaxed text-gray-700">{t('paid_service.documents_note')}</p>
          </div>
        </section>

        <label className="flex cursor-pointer items-start gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100">
          <input
            type="checkbox"
            checked={consent}
            onChange={(event) => {
              // Consent is kept apart from the personal data: `checkOrder` receives it as its own
              // argument and it is not part of `userInfo`.
              setConsent(event.target.checked);
            }}
            aria-describedby="paid-service-consent-text"
            className="mt-1 h-5 w-5 shrink-0 accent-primary"
          />
          <span>
            <span className="block font-semibold text-gray-900">
              {t('paid_service.consent_title')}
              <span className="ms-0.5 text-red-500">*</span>
            </span>
            <span id="paid-service-consent-text" className="mt-1 block text-sm leading-relaxed text-gray-600">
              {t('paid_service.consent_text')}
            </span>
          </span>
        </label>

        <Button type="submit" fullWidth size="lg" loading={submitting}>
          {t('paid_service.submit_request')}
        </Button>
        <WhatsAppLink label={t('paid_service.contact_whatsapp')} />
        <Button
          variant="secondary"
          fullWidth
          onClick={() => {
            void navigate(-1);
          }}
        >
          {t('common.cancel')}
        </Button>
      </form>
    </div>
  );
}
