import { documentStatus, isArchived, parseDocumentDate } from '@/documents/documentRecord';
import type { DocumentRecord, DocumentType } from '@/documents/documentRecord';

/** The order in which missing document types get a placeholder card on the home screen. */
export const HOME_TYPE_ORDER: readonly DocumentType[] = [
  'tessera_sanitaria',
  'carta_identita',
  'permesso',
  'passport',
  'codice_fiscale',
  'residence',
];

export type CarouselEntry =
  { kind: 'document'; document: DocumentRecord } | { kind: 'placeholder'; type: DocumentType };

interface Ranked {
  document: DocumentRecord;
  status: string;
  days: number | undefined;
  /** Expiry instant in ms; NaN when the document has no readable expiry date. */
  expiresAt: number;
}

function expiryText(document: DocumentRecord): string {
  return document.expiryDate || '';
}

function rank(document: DocumentRecord): Ranked {
  const expiry = expiryText(document);
  const status = documentStatus(document);
  const expiresAt = expiry ? parseDocumentDate(expiry).getTime() : Number.NaN;
  return { document, status: status.status, days: status.daysUntilExpiry, expiresAt };
}

function compareRanked(a: Ranked, b: Ranked): number {
  const aExpired = a.status === 'expired';
  const bExpired = b.status === 'expired';
  if (aExpired !== bExpired) return aExpired ? -1 : 1;
  const aValid = a.status === 'valid';
  const bValid = b.status === 'valid';
  if (aValid !== bValid) return aValid ? -1 : 1;
  const aDated = !Number.isNaN(a.expiresAt);
  const bDated = !Number.isNaN(b.expiresAt);
  if (aDated && bDated) return a.expiresAt - b.expiresAt;
  if (aDated) return -1;
  if (bDated) return 1;
  return 0;
}

/**
 * Keeps one document per type among those accepted by `include`: the first met, replaced by a later one only when
 * that one has strictly fewer days left. Types come out in the order they were first met.
 */
function pickPerType(sorted: Ranked[], include: (entry: Ranked) => boolean): Ranked[] {
  const kept = new Map<string, Ranked>();
  for (const entry of sorted) {
    if (!include(entry)) continue;
    const type = entry.document.type;
    const current = kept.get(type);
    if (!current || (entry.days ?? 0) < (current.days ?? 0)) kept.set(type, entry);
  }
  return [...kept.values()];
}

/**
 * Builds the home carousel: expired documents first (one per type), then one current document per remaining type,
 * then a placeholder for every home type still without a card. Uses the documents of every profile, archived
 * ones left out.
 */
export function buildCarouselEntries(documents: readonly DocumentRecord[]): CarouselEntry[] {
  const sorted = documents
    .filter((document) => !isArchived(document))
    .map(rank)
    .sort(compareRanked);
  const shown = new Set<string>();

  const expired = pickPerType(sorted, (entry) => entry.status === 'expired');
  expired.forEach((entry) => shown.add(entry.document.type));

  const current = pickPerType(sorted, (entry) => entry.status !== 'expired' && !shown.has(entry.document.type));
  current.forEach((entry) => shown.add(entry.document.type));

  const entries: CarouselEntry[] = [...expired, ...current].map((entry) => ({
    kind: 'document',
    document: entry.document,
  }));
  for (const type of HOME_TYPE_ORDER) {
    if (!shown.has(type)) entries.push({ kind: 'placeholder', type });
  }
  return entries;
}
