-- Row-level security and grants.
--
-- * document_metadata, cv_data: each signed-in user reads and writes only rows whose user_id is
--   their own id.
-- * service_requests: a user creates and reads their own orders; no client may change or delete
--   an order (price and payment state are the operator's).
-- * Content tables: anon and authenticated read the active (or published) rows; neither writes.
-- * service_role bypasses RLS (as on a hosted project) and keeps full rights for operators.

-- User data --------------------------------------------------------------------------------

alter table public.document_metadata enable row level security;
alter table public.cv_data enable row level security;
alter table public.service_requests enable row level security;

revoke all on public.document_metadata, public.cv_data, public.service_requests from anon;
revoke all on public.document_metadata, public.cv_data, public.service_requests from authenticated;
grant select, insert, update, delete on public.document_metadata to authenticated;
grant select, insert, update, delete on public.cv_data to authenticated;
grant select, insert on public.service_requests to authenticated;
grant all on public.document_metadata, public.cv_data, public.service_requests to service_role;

drop policy if exists document_metadata_select_own on public.document_metadata;
drop policy if exists document_metadata_insert_own on public.document_metadata;
drop policy if exists document_metadata_update_own on public.document_metadata;
drop policy if exists document_metadata_delete_own on public.document_metadata;
create policy document_metadata_select_own on public.document_metadata
  for select to authenticated using (user_id = (select auth.uid()));
create policy document_metadata_insert_own on public.document_metadata
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy document_metadata_update_own on public.document_metadata
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy document_metadata_delete_own on public.document_metadata
  for delete to authenticated using (user_id = (select auth.uid()));

drop policy if exists cv_data_select_own on public.cv_data;
drop policy if exists cv_data_insert_own on public.cv_data;
drop policy if exists cv_data_update_own on public.cv_data;
drop policy if exists cv_data_delete_own on public.cv_data;
create policy cv_data_select_own on public.cv_data
  for select to authenticated using (user_id = (select auth.uid()));
create policy cv_data_insert_own on public.cv_data
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy cv_data_update_own on public.cv_data
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy cv_data_delete_own on public.cv_data
  for delete to authenticated using (user_id = (select auth.uid()));

drop policy if exists service_requests_select_own on public.service_requests;
drop policy if exists service_requests_insert_own on public.service_requests;
create policy service_requests_select_own on public.service_requests
  for select to authenticated using (user_id = (select auth.uid()));
create policy service_requests_insert_own on public.service_requests
  for insert to authenticated with check (user_id = (select auth.uid()));

-- Content ----------------------------------------------------------------------------------

do $$
declare
  t text;
  flag text;
begin
  foreach t in array array[
    'guidance_content', 'guidance', 'permesso_documents', 'permesso_faq', 'permesso_rights',
    'permesso_forms', 'support_contacts', 'online_forms', 'doctor_finder_links', 'service_pricing',
    'offices', 'news'
  ] loop
    flag := case when t in ('guidance', 'news') then 'is_published' else 'is_active' end;
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant select on public.%I to anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('drop policy if exists %I on public.%I', t || '_read_visible', t);
    execute format(
      'create policy %I on public.%I for select to anon, authenticated using (%I)',
      t || '_read_visible', t, flag
    );
  end loop;
end;
$$;

-- Functions: only the trigger calls the pricing function.
revoke all on function public.service_requests_apply_pricing() from public, anon, authenticated;
