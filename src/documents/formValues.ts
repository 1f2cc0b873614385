/** The add and edit form's values: where they start from, and what a scan puts into them. */
import type { DocumentFormValues } from '@/documents/DocumentForm';
import { isDocumentDate } from '@/documents/documentLimits';
import { DOCUMENT_TYPES, type DocumentRecord, type DocumentType } from '@/documents/documentRecord';
import type { ScanFill } from '@/documents/scan/mrzReading';

export type ScannedField = keyof DocumentFormValues;

/** The `type` query value when it is one of the document type keys, else `permesso`. */
export function initialDocumentType(query: string | null): DocumentType {
  return DOCUMENT_TYPES.find((type) => type === query) ?? 'permesso';
}

/** A stored date the date field can show and the account can hold; anything else starts the field empty. */
function formDate(text: string): string {
  return isDocumentDate(text) ? text : '';
}

/** The form as the stored document fills it. */
export function formValuesOf(document: DocumentRecord): DocumentFormValues {
  return {
    type: (document.type || 'permesso') as DocumentType,
    issueDate: formDate(document.issueDate || ''),
    expiryDate: formDate(document.expiryDate || ''),
    issuingAuthority: document.issuingAuthority || '',
    // Filled from the device once read (it is not part of the record).
    documentNumber: '',
  };
}

/** The form with what a scan found; answers the fields it filled. */
export function applyScanFill(
  values: DocumentFormValues,
  fill: ScanFill,
): { values: DocumentFormValues; filled: ScannedField[] } {
  const next = { ...values };
  const filled: ScannedField[] = [];
  if (fill.type) {
    next.type = fill.type;
    filled.push('type');
  }
  if (fill.expiryDate) {
    next.expiryDate = fill.expiryDate;
    filled.push('expiryDate');
  }
  if (fill.issuingAuthority) {
    next.issuingAuthority = fill.issuingAuthority;
    filled.push('issuingAuthority');
  }
  if (fill.documentNumber) {
    next.documentNumber = fill.documentNumber;
    filled.push('documentNumber');
  }
  return { values: next, filled };
}
