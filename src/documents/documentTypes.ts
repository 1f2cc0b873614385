/** The six document type keys, in the order the app lists them. No imports: the server shares this module. */
export const DOCUMENT_TYPES = [
  'permesso',
  'carta_identita',
  'tessera_sanitaria',
  'codice_fiscale',
  'passport',
  'residence',
] as const;

export type DocumentType = (typeof DOCUMENT_TYPES)[number];
