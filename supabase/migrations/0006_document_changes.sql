-- Documents change one at a time, from several phones, some of them offline for a while.
--
-- changed_at: when the document was last changed on the phone that changed it (the phone's clock). A write that
--   carries an older changed_at than the row holds is a stale copy: the row keeps its newer version (see the trigger
--   below), and the write's answer (return=representation) is that stored version, so the phone learns it lost.
--   A write that does not name changed_at (an older app) is applied as before.
-- deleted_at: a deleted document stays as a tombstone, so that the user's other phones learn of the delete from a
--   "changed since" read (updated_at > their last read) and a phone that still holds the document never brings it
--   back. Readers of the user's list leave tombstones out.

alter table public.document_metadata add column if not exists changed_at timestamptz;
alter table public.document_metadata add column if not exists deleted_at timestamptz;
create index if not exists document_metadata_user_updated_idx on public.document_metadata (user_id, updated_at);

-- Newest change wins. Runs before set_updated_at (triggers fire in name order), so a refused write still moves
-- updated_at and shows in the next "changed since" read of every phone.
create or replace function public.document_metadata_newest_wins()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.changed_at is not null and new.changed_at is not null and new.changed_at < old.changed_at then
    return old;
  end if;
  return new;
end;
$$;

drop trigger if exists document_newest_wins on public.document_metadata;
create trigger document_newest_wins
  before update on public.document_metadata
  for each row execute function public.document_metadata_newest_wins();

-- The whole-list function now leaves tombstones for the rows it no longer lists (instead of deleting them), so that
-- the other phones of the user see those documents go, and leaves a listed row that is unchanged as it is (its
-- updated_at says when it really changed); it answers the number of documents the user still has.
create or replace function public.sync_documents(documents jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  kept integer;
begin
  if caller is null then
    raise exception 'Only a signed-in user can sync documents'
      using errcode = '42501';
  end if;
  if documents is null or jsonb_typeof(documents) <> 'array' then
    raise exception 'documents must be a JSON array'
      using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(documents) as e(doc)
     where jsonb_typeof(e.doc) <> 'object'
        or coalesce(e.doc->>'id', '') = ''
        or coalesce(e.doc->>'type', '') = ''
  ) then
    raise exception 'Every document needs an id and a type'
      using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(727274, hashtext(caller::text));

  update public.document_metadata as d
     set deleted_at = now(), changed_at = now()
   where d.user_id = caller
     and d.deleted_at is null
     and not exists (select 1 from jsonb_array_elements(documents) as e(doc) where e.doc->>'id' = d.id);

  insert into public.document_metadata as d
         (id, user_id, type, issue_date, expiry_date, issuing_authority, profile_id, renewal_requested_on, archived_at,
          deleted_at)
  select x.id,
         caller,
         x.type,
         nullif(x.issue_date, '')::date,
         nullif(x.expiry_date, '')::date,
         nullif(x.issuing_authority, ''),
         coalesce(nullif(x.profile_id, ''), 'self'),
         nullif(x.renewal_requested_on, '')::date,
         nullif(x.archived_at, '')::timestamptz,
         null
    from jsonb_to_recordset(documents) as x(
           id text, type text, issue_date text, expiry_date text, issuing_authority text, profile_id text,
           renewal_requested_on text, archived_at text)
  on conflict (id) do update
     set type = excluded.type,
         issue_date = excluded.issue_date,
         expiry_date = excluded.expiry_date,
         issuing_authority = excluded.issuing_authority,
         profile_id = excluded.profile_id,
         renewal_requested_on = excluded.renewal_requested_on,
         archived_at = excluded.archived_at,
         deleted_at = null
   where (d.type, d.issue_date, d.expiry_date, d.issuing_authority, d.profile_id, d.renewal_requested_on,
          d.archived_at, d.deleted_at)
         is distinct from
         (excluded.type, excluded.issue_date, excluded.expiry_date, excluded.issuing_authority, excluded.profile_id,
          excluded.renewal_requested_on, excluded.archived_at, null::timestamptz);

  select count(*) into kept from public.document_metadata where user_id = caller and deleted_at is null;
  return kept;
end;
$$;

revoke all on function public.sync_documents(jsonb) from public, anon;
grant execute on function public.sync_documents(jsonb) to authenticated;
