import type { DocumentRecord } from './documentRecord';

/** The column names that records written by older versions of the app may carry instead of the fields above. */
const OLD_FIELD_NAMES = {
  expiry_date: 'expiryDate',
  issue_date: 'issueDate',
  issuing_authority: 'issuingAuthority',
  profile_id: 'profileId',
  renewal_requested_on: 'renewalRequestedOn',
  archived_at: 'archivedAt',
} as const satisfies Record<string, keyof DocumentRecord>;

/**
 * A record as stored by any version of the app: a field that is empty or absent takes the value an older version
 * kept under the column name (`expiry_date` …), and the old names are dropped. The one place that reads them; every
 * stored list and backup goes through it, so that no record written by an older version loses a field.
 */
export function recordFromStored<T extends { id: string }>(stored: T): T & Partial<DocumentRecord> {
  const record: Record<string, unknown> = { ...stored };
  for (const [old, field] of Object.entries(OLD_FIELD_NAMES)) {
    if (!(old in record)) continue;
    const value = record[old];
    delete record[old];
    if ((record[field] === undefined || record[field] === '' || record[field] === null) && typeof value === 'string') {
      record[field] = value;
    }
  }
  return record as T & Partial<DocumentRecord>;
}
