-- Renewal in progress and the archive, synced with the rest of a document's metadata. Both are nullable, so the
-- rows written before them (and clients that do not send them) keep their meaning: no renewal, not archived.
alter table public.document_metadata add column if not exists renewal_requested_on date;
alter table public.document_metadata add column if not exists archived_at timestamptz;
