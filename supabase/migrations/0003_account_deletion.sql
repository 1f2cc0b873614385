-- Account deletion by the account's owner: POST /rest/v1/rpc/delete_own_account (supabase-js:
-- rpc('delete_own_account')), on the bundled server and on a hosted project alike.
--
-- The function deletes the calling user's auth.users row; every row that references it goes by
-- cascade (documents, CV, service orders, sessions and refresh tokens). It runs with the rights of
-- its owner (security definer), because no request role may touch auth.users itself, and it only
-- ever deletes the row of auth.uid(): the caller cannot name another user.

create or replace function public.delete_own_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Only a signed-in user can delete their account'
      using errcode = '42501';
  end if;
  delete from auth.users where id = caller;
end;
$$;

revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
