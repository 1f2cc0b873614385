/**
 * What a procedure form's button says. The content rows mostly point at official web sites (booking pages, status
 * pages, information), seldom at a file: the button names its target (the row's own name) and says "PDF" only for
 * a link that is one.
 */
import type { TFunction } from '@/core/translator';
import type { ProcedureForm } from './procedureContent';

/** True when the address points at a PDF file (its path ends in ".pdf", any letter case). */
export function isPdfLink(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.pdf');
  } catch {
    return false;
  }
}

/** The button of a form in the permesso layout: its own name, marked as a PDF download when it is one. */
export function namedFormLabel(form: ProcedureForm, t: TFunction): string {
  const name = form.form_name?.trim() || t('carta_identita.visit_website');
  return isPdfLink(form.form_url) ? t('procedures.download_named_pdf', { name }) : name;
}

/** The button under a form's name in the identity-card layout: "Download PDF" for a file, else "Visit Website". */
export function formActionLabel(form: ProcedureForm, t: TFunction): string {
  return isPdfLink(form.form_url) ? t('carta_identita.download_pdf') : t('carta_identita.visit_website');
}
