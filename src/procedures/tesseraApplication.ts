/** Texts of the health-card application screen: which backend column a form or doctor-finder link shows. */
import type { DocumentType } from '@/documents/documentRecord';
import { CONTENT_LANGUAGES } from '@/core/contentLanguages';
import { contentLanguage } from '@/core/contentTranslations';
import type { DoctorFinderLink, OnlineForm } from './procedureContent';

/** Documents to bring when the province has no online form. */
export const FALLBACK_DOCUMENTS: readonly DocumentType[] = ['codice_fiscale', 'passport', 'residence'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const candidate = text(value);
    if (candidate !== '') return candidate;
  }
  return '';
}

/**
 * The line under "Online Application Available", in the current language's texts: Italian its title, else its
 * description; English the same in English; every other language its own title, else its own description, else the
 * English title and description (its own texts are columns or laid-over translations alike).
 */
export function onlineFormText(form: OnlineForm, language: string): string {
  const lang = contentLanguage(language);
  const own = [form[`title_${lang}`], form[`description_${lang}`]];
  return lang === 'it' || lang === 'en' ? firstFilled(...own) : firstFilled(...own, form.title_en, form.description_en);
}

/** Italian column as stored; English as stored; every other language its own text, else the English one. */
function linkText(link: DoctorFinderLink, base: 'description' | 'instructions', language: string): string {
  const lang = contentLanguage(language);
  return lang === 'it' ? text(link[`${base}_it`]) : firstFilled(link[`${base}_${lang}`], link[`${base}_en`]);
}

export function doctorFinderDescription(link: DoctorFinderLink, language: string): string {
  return linkText(link, 'description', language);
}

export function doctorFinderInstructions(link: DoctorFinderLink, language: string): string {
  return linkText(link, 'instructions', language);
}

/** The instructions box is shown when any language's instructions hold text. */
export function hasDoctorFinderInstructions(link: DoctorFinderLink): boolean {
  return CONTENT_LANGUAGES.some((code) => text(link[`instructions_${code}`]) !== '');
}

/** The form's document keys, or an empty list when the column holds none. */
export function requiredDocumentKeys(form: OnlineForm): string[] {
  return Array.isArray(form.required_documents)
    ? form.required_documents.filter((key): key is string => typeof key === 'string' && key !== '')
    : [];
}
