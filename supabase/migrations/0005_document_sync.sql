-- A user's whole document list in one call: POST /rest/v1/rpc/sync_documents with {"documents": [...]}
-- (supabase-js: rpc('sync_documents', { documents })), on the bundled server and on a hosted project alike.
--
-- The rows of the calling user not in the list are deleted and the listed ones inserted or updated, in one
-- transaction that first takes the user's write lock. Two phones syncing at the same moment therefore leave one of
-- their two lists, never a mix of both. The lock is the one the bundled server takes for each of a user's writes
-- (a transaction-scoped advisory lock on the user id), so the call also waits for any other write of the user.
--
-- Each element carries the table's columns: id and type (required), issue_date, expiry_date, issuing_authority,
-- profile_id, renewal_requested_on, archived_at. An empty text counts as no value; a missing profile_id is 'self'.
-- The user comes from the caller's token, never from the list, and the function runs with the caller's rights
-- (security invoker), so the table's row-level policies apply to every row it touches: an id that belongs to another
-- user is refused, not taken over. Answers the number of rows the user now has.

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

  delete from public.document_metadata as d
   where d.user_id = caller
     and not exists (select 1 from jsonb_array_elements(documents) as e(doc) where e.doc->>'id' = d.id);

  insert into public.document_metadata as d
         (id, user_id, type, issue_date, expiry_date, issuing_authority, profile_id, renewal_requested_on, archived_at)
  select x.id,
         caller,
         x.type,
         nullif(x.issue_date, '')::date,
         nullif(x.expiry_date, '')::date,
         nullif(x.issuing_authority, ''),
         coalesce(nullif(x.profile_id, ''), 'self'),
         nullif(x.renewal_requested_on, '')::date,
         nullif(x.archived_at, '')::timestamptz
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
         archived_at = excluded.archived_at;

  select count(*) into kept from public.document_metadata where user_id = caller;
  return kept;
end;
$$;

revoke all on function public.sync_documents(jsonb) from public, anon;
grant execute on function public.sync_documents(jsonb) to authenticated;
