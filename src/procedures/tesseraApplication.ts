/** Texts of the health-card application screen: which backend column a form or doctor-finder link shows. */
import type { DocumentType } from '@/documents/documentRecord';
import { columnLanguage, type DoctorFinderLink, type OnlineForm } from './procedureContent';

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
 * The line under "Online Application Available". Italian: title, else description. Bengali: title, description,
 * then the English title and description. English: title, else description.
 */
export function onlineFormText(form: OnlineForm, language: string): string {
  switch (columnLanguage(language)) {
    case 'it':
      return firstFilled(form.title_it, form.description_it);
    case 'bn':
      return firstFilled(form.title_bn, form.description_bn, form.title_en, form.description_en);
    default:
      return firstFilled(form.title_en, form.description_en);
  }
}

/** Italian column as stored; Bengali with the English column when empty; English otherwise. */
function linkText(link: DoctorFinderLink, base: 'description' | 'instructions', language: string): string {
  switch (columnLanguage(language)) {
    case 'it':
      return text(link[`${base}_it`]);
    case 'bn':
      return firstFilled(link[`${base}_bn`], link[`${base}_en`]);
    default:
      return text(link[`${base}_en`]);
  }
}

export function doctorFinderDescription(link: DoctorFinderLink, language: string): string {
  return linkText(link, 'description', language);
}

export function doctorFinderInstructions(link: DoctorFinderLink, language: string): string {
  return linkText(link, 'instructions', language);
}

/** The instructions box is shown when any language column holds text. */
export function hasDoctorFinderInstructions(link: DoctorFinderLink): boolean {
  return [link.instructions_it, link.instructions_en, link.instructions_bn].some((value) => text(value) !== '');
}

/** The form's document keys, or an empty list when the column holds none. */
export function requiredDocumentKeys(form: OnlineForm): string[] {
  return Array.isArray(form.required_documents)
    ? form.required_documents.filter((key): key is string => typeof key === 'string' && key !== '')
    : [];
}
