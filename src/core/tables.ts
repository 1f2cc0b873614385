/**
 * Names of the backend's columns as the app and the REST API name them: the generated `Database` type
 * (database.types.ts) describes the tables once, and the camelCase records are derived from it here.
 */
import type { TableRow } from '@/core/database.types';

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

/** A row's columns under their camelCase names ("issue_date" → "issueDate"), types unchanged. */
export type Camelized<Row> = { [Column in keyof Row & string as Camel<Column>]: Row[Column] };

/** The columns of a document that the account keeps for the app (the rest are the account's own bookkeeping). */
export type DocumentSyncColumns = Camelized<
  Pick<
    TableRow<'document_metadata'>,
    | 'id'
    | 'type'
    | 'issue_date'
    | 'expiry_date'
    | 'profile_id'
    | 'issuing_authority'
    | 'renewal_requested_on'
    | 'archived_at'
  >
>;
