/*
 * Renders a page header, a card with the last-updated text and a button to the website, then one
 * card per text section. The document prop and the current language decide everything: both select
 * the wording and the web address, so a change of language switches the two together. The text is
 * read during render, so there is no loading or error state.
 */
import { ExternalLink, FileText, Shield } from 'lucide-react';
import { openExternalUrl } from '@/core/linkOpener';
import { useTranslation } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';
import { LEGAL_WEBSITE_PATH, legalText, webSitePageUrl, type LegalDocument } from '@/directory/legalTexts';

/** The privacy policy and the terms: a short built-in text in the user's language and a link to the full one. */
export function LegalScreen({ document }: { document: LegalDocument }) {
  // Inside this component `document` is the prop and hides the browser's global of that name.
  const { language } = useTranslation();
  // The section headings double as React keys below, so they must be unique within one document.
  const text = legalText(document, language);
  // Every value other than 'privacy' gets the FileText icon. The capital letter matters: JSX
  // treats a lower-case name as an HTML tag.
  const Icon = document === 'privacy' ? Shield : FileText;

  return (
    <div className="min-h-full bg-gray-50">
      <PageHeader title={text.title} variant="light" showBack />
      <div className="flex flex-col gap-3 p-4">
        <section className="flex items-center gap-3 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
          <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-blue-50 text-primary">
            <Icon className="h-5 w-5" aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm text-gray-500">{text.lastUpdated}</p>
            <button
              type="button"
              onClick={() => void openExternalUrl(webSitePageUrl(LEGAL_WEBSITE_PATH[document], language))}
              className="-my-1.5 inline-flex min-h-11 items-center gap-1.5 text-sm font-medium text-primary hover:underline"
            >
              <ExternalLink className="h-4 w-4 shrink-0" aria-hidden="true" />
              {text.websiteLabel}
            </button>
          </div>
        </section>
        {text.sections.map((section) => (
          <section key={section.heading} className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
            <h2 className="mb-1.5 font-bold text-gray-900">{section.heading}</h2>
            <p className="text-sm leading-relaxed text-gray-700">{section.body}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
