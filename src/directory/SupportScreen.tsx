/*
 * Offers the ways to get help: contact links, a short list of questions with answers, and a button
 * to the support page on the web site. Contact details come from the configuration and texts from
 * the dictionary, so the screen holds no state of its own. The contact links are ordinary anchors
 * that the browser or the system handles, while the web site button goes through the link opener
 * with an address that depends on the current language.
 */
import { ChevronRight, ExternalLink, HelpCircle, Mail, MessageCircle, Phone, type LucideIcon } from 'lucide-react';
import { services, whatsAppChatUrl } from '@/core/config';
import { openExternalUrl } from '@/core/linkOpener';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';
import { SUPPORT_WEBSITE_PATH, webSitePageUrl } from '@/directory/legalTexts';

/**
 * Holds dictionary keys and not texts, so the answers are looked up at each render and follow a
 * change of language. The question key is also the React key of its entry, so no question may be
 * listed twice.
 */
const FAQ: ReadonlyArray<{ question: TranslationKey; answer: TranslationKey }> = [
  { question: 'support.faq1_q', answer: 'support.faq1_a' },
  { question: 'support.faq2_q', answer: 'support.faq2_a' },
  { question: 'support.faq3_q', answer: 'support.faq3_a' },
];

/**
 * One contact link with its icon. The icon and the arrow are hidden from screen readers, which
 * leaves the label as the link's whole accessible name. The arrow is mirrored in right-to-left
 * languages so that it still points forward.
 */
function ContactRow({
  href,
  Icon,
  label,
  external = false,
}: {
  /**
   * Used as it is, so the caller supplies the complete address with its scheme, such as tel: or
   * mailto:.
   */
  href: string;
  Icon: LucideIcon;
  label: string;
  /**
   * Set for a web address that should open in a new browsing context. The tel: and mailto: rows
   * leave it off, since another program takes those over.
   */
  external?: boolean;
}) {
  // The target and rel attributes are added together or not at all: a link that opens a new
  // context must also carry noopener and noreferrer, which keep the opened page from reaching this
  // window and from receiving the referrer.
  return (
    <li>
      <a
        href={href}
        {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
        className="flex min-h-12 items-center gap-3 rounded-xl border border-gray-200 px-3 py-2.5 font-medium text-gray-900 transition-colors hover:bg-gray-50 active:bg-gray-100"
      >
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-blue-50 text-primary">
          <Icon className="h-5 w-5" aria-hidden="true" />
        </span>
        <span className="min-w-0 flex-1">{label}</span>
        <ChevronRight className="rtl:-scale-x-100 h-4 w-4 shrink-0 text-gray-400" aria-hidden="true" />
      </a>
    </li>
  );
}

/**
 * Shared by the sections below so that they keep the same frame.
 */
const card = 'rounded-2xl border border-gray-200 bg-white p-4 shadow-sm';

export function SupportScreen() {
  // The language is needed besides the translation function because the web site has a separate
  // address for each language.
  const { t, language } = useTranslation();
  const { phone, whatsAppNumber, email } = services.support;

  // Each section points to its heading by id, which gives it an accessible name and makes it a
  // region. The ids must stay unique in the whole page, and an id changed on the heading must be
  // changed on the section too. The web site button discards the promise of the link opener, so
  // the screen does not react to its outcome.
  return (
    <div className="min-h-full bg-gray-50">
      <PageHeader title={t('support.title')} variant="light" showBack />
      <div className="flex flex-col gap-4 p-4">
        <section aria-labelledby="support-contact" className={card}>
          <h2 id="support-contact" className="font-semibold text-gray-900">
            {t('support.contact_title')}
          </h2>
          <p className="mt-1 mb-3 text-sm leading-relaxed text-gray-600">{t('support.contact_subtitle')}</p>
          <ul className="flex flex-col gap-2">
            <ContactRow href={`tel:${phone}`} Icon={Phone} label={t('support.call')} />
            <ContactRow
              href={whatsAppChatUrl(whatsAppNumber)}
              Icon={MessageCircle}
              label={t('support.whatsapp')}
              external
            />
            <ContactRow href={`mailto:${email}`} Icon={Mail} label={t('support.email')} />
          </ul>
        </section>

        <section aria-labelledby="support-faq" className={card}>
          <h2 id="support-faq" className="mb-3 flex items-center gap-2 font-semibold text-gray-900">
            <HelpCircle className="h-5 w-5 text-primary" aria-hidden="true" />
            {t('support.faq_title')}
          </h2>
          <dl className="flex flex-col gap-3">
            {FAQ.map(({ question, answer }) => (
              <div key={question}>
                <dt className="font-bold text-gray-900">{t(question)}</dt>
                <dd className="mt-0.5 text-sm leading-relaxed text-gray-600">{t(answer)}</dd>
              </div>
            ))}
          </dl>
        </section>

        <section aria-labelledby="support-more" className={card}>
          <h2 id="support-more" className="mb-2 font-semibold text-gray-900">
            {t('support.more_title')}
          </h2>
          <button
            type="button"
            onClick={() => void openExternalUrl(webSitePageUrl(SUPPORT_WEBSITE_PATH, language))}
            className="flex min-h-12 w-full items-center gap-3 rounded-xl px-1 py-2 text-start text-gray-900 transition-colors hover:bg-gray-50"
          >
            <ExternalLink className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
            <span className="min-w-0 flex-1 font-medium">{t('support.website')}</span>
            <span className="text-xl text-gray-400" aria-hidden="true">
              ›
            </span>
          </button>
        </section>
      </div>
    </div>
  );
}
