-- Pieces a hosted Supabase project provides and the bundled server must create itself:
-- the roles, schema auth with its users table, auth.uid()/auth.jwt()/auth.role(), plus the
-- session tables the bundled auth service uses. Idempotent: runs at every start.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- A non-superuser connection must be able to switch to the request roles.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end;
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are stored as SHA-256 hashes; a token is used once, then revoked.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

revoke all on auth.users, auth.sessions, auth.refresh_tokens from public, anon, authenticated;

-- Password reset links: only a SHA-256 hash of each link's token is kept. A token works once and for one hour; a
-- new request replaces the user's earlier links.
create table if not exists auth.recovery_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists recovery_tokens_user_idx on auth.recovery_tokens (user_id);
revoke all on auth.recovery_tokens from public, anon, authenticated;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
    ),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )
$$;

create schema if not exists velorin;
revoke all on schema velorin from public;
create table if not exists velorin.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Used by the bundled REST layer: a single-object request (Accept: application/vnd.pgrst.object+json)
-- fails inside the statement when the result is not exactly one row, so that a write is rolled back.
create or replace function velorin.require_single(n integer) returns integer
language plpgsql
as $$
begin
  if n <> 1 then
    raise exception 'Cannot coerce the result to a single JSON object'
      using errcode = 'VL406', detail = format('The result contains %s rows', n);
  end if;
  return n;
end;
$$;
grant usage on schema velorin to anon, authenticated, service_role;
grant execute on function velorin.require_single(integer) to anon, authenticated, service_role;

-- Used by the bundled REST layer, before the request's role is taken: a user's access token counts only while its
-- session lasts (it ends with a logout, a refresh token used twice, a password reset or the account's deletion).
create or replace function velorin.require_session(session_id uuid, user_id uuid) returns boolean
language plpgsql
as $$
begin
  if not exists (select 1 from auth.sessions s where s.id = session_id and s.user_id = require_session.user_id) then
    raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'VL401';
  end if;
  return true;
end;
$$;
revoke all on function velorin.require_session(uuid, uuid) from public, anon, authenticated, service_role;
