-- Velorin schema: user data tables and content tables.
--
-- Applies unchanged to a hosted Supabase project (auth.users, auth.uid() and the roles anon,
-- authenticated and service_role exist there). The bundled server creates those pieces itself
-- before applying this file.
--
-- Conventions
-- * Content rows get a uuid `id` by default; seed files may leave `id` out.
-- * `is_active` defaults to true; `is_published` (news, guidance) defaults to false, so an
--   article or guide is shown only once someone publishes it explicitly.
-- * Multi-language texts are one column per language: <base>_en, <base>_it, <base>_bn.
-- * Lists that are always lists are text[]; guide lists that may be either a list or one text
--   with one entry per line are jsonb.

-- updated_at maintenance -------------------------------------------------------------------

create or replace function public.set_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- User data --------------------------------------------------------------------------------

-- One row per document of a user (six fields of the device record; attachments stay on the device).
create table if not exists public.document_metadata (
  id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null,
  issue_date date,
  expiry_date date,
  issuing_authority text,
  profile_id text not null default 'self',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists document_metadata_user_id_idx on public.document_metadata (user_id);
create index if not exists document_metadata_user_expiry_idx on public.document_metadata (user_id, expiry_date);

-- One CV per user.
create table if not exists public.cv_data (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  personal_info jsonb not null default '{}'::jsonb,
  work_experience jsonb not null default '[]'::jsonb,
  education jsonb not null default '[]'::jsonb,
  skills jsonb not null default '[]'::jsonb,
  languages jsonb not null default '[]'::jsonb,
  certifications jsonb not null default '[]'::jsonb,
  selected_layout text not null default 'classic',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint cv_data_user_id_key unique (user_id)
);

-- Price list of the paid services (one active row per service type is expected).
create table if not exists public.service_pricing (
  id uuid primary key default gen_random_uuid(),
  service_type text not null,
  is_active boolean not null default true,
  price_cents integer not null check (price_cents >= 0),
  title_en text,
  title_it text,
  title_bn text,
  description_en text,
  description_it text,
  description_bn text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists service_pricing_type_active_idx on public.service_pricing (service_type, is_active);

-- One row per paid-service order. amount_cents, currency, status and payment_status are set by
-- the database on insert (see service_requests_apply_pricing), never taken from the client.
create table if not exists public.service_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  service_type text not null,
  comune text,
  provincia text,
  user_info jsonb not null default '{}'::jsonb,
  document_urls jsonb,
  amount_cents integer not null default 0,
  currency text not null default 'EUR',
  status text not null default 'pending',
  payment_status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists service_requests_user_id_idx on public.service_requests (user_id);

create or replace function public.service_requests_apply_pricing()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  active_count integer;
  active_price integer;
begin
  select count(*), min(p.price_cents)
    into active_count, active_price
    from public.service_pricing p
   where p.service_type = new.service_type
     and p.is_active;
  if active_count <> 1 then
    raise exception 'Service pricing not found'
      using errcode = 'P0001',
            detail = format('service_type %L has %s active prices', new.service_type, active_count);
  end if;
  new.amount_cents := active_price;
  new.currency := 'EUR';
  new.status := 'pending';
  new.payment_status := 'pending';
  return new;
end;
$$;

-- Content ----------------------------------------------------------------------------------

-- Renewal guides, one row per document type and language.
create table if not exists public.guidance_content (
  id uuid primary key default gen_random_uuid(),
  document_type text not null,
  language text not null default 'en',
  is_active boolean not null default true,
  who_must_renew text,
  when_to_renew text,
  where_to_renew text,
  required_documents jsonb,
  step_by_step jsonb,
  fees text,
  common_mistakes jsonb,
  special_cases text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists guidance_content_lookup_idx on public.guidance_content (document_type, language, is_active);

-- Older guide table: one row per document type, every language side by side.
create table if not exists public.guidance (
  id uuid primary key default gen_random_uuid(),
  document_type text not null,
  is_published boolean not null default false,
  who_must_renew_en text,
  who_must_renew_it text,
  who_must_renew_bn text,
  when_to_renew_en text,
  when_to_renew_it text,
  when_to_renew_bn text,
  where_to_renew_en text,
  where_to_renew_it text,
  where_to_renew_bn text,
  required_documents_en jsonb,
  required_documents_it jsonb,
  required_documents_bn jsonb,
  step_by_step_en jsonb,
  step_by_step_it jsonb,
  step_by_step_bn jsonb,
  fees_en text,
  fees_it text,
  fees_bn text,
  common_mistakes_en jsonb,
  common_mistakes_it jsonb,
  common_mistakes_bn jsonb,
  special_cases_en text,
  special_cases_it text,
  special_cases_bn text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists guidance_lookup_idx on public.guidance (document_type, is_published);

-- Documents a procedure needs; permit_type is the content key of the procedure.
create table if not exists public.permesso_documents (
  id uuid primary key default gen_random_uuid(),
  permit_type text not null,
  is_active boolean not null default true,
  order_index integer not null default 0,
  is_mandatory boolean not null default true,
  document_name_en text,
  document_name_it text,
  document_name_bn text,
  description_en text,
  description_it text,
  description_bn text,
  where_to_get_en text,
  where_to_get_it text,
  where_to_get_bn text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists permesso_documents_lookup_idx on public.permesso_documents (permit_type, is_active, order_index);

create table if not exists public.permesso_faq (
  id uuid primary key default gen_random_uuid(),
  permit_type text not null,
  is_active boolean not null default true,
  order_index integer not null default 0,
  category text,
  question_en text,
  question_it text,
  question_bn text,
  answer_en text,
  answer_it text,
  answer_bn text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists permesso_faq_lookup_idx on public.permesso_faq (permit_type, is_active, order_index);

create table if not exists public.permesso_rights (
  id uuid primary key default gen_random_uuid(),
  permit_type text not null,
  is_active boolean not null default true,
  order_index integer not null default 0,
  category text,
  title_en text,
  title_it text,
  title_bn text,
  description_en text,
  description_it text,
  description_bn text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists permesso_rights_lookup_idx on public.permesso_rights (permit_type, is_active, order_index);

create table if not exists public.permesso_forms (
  id uuid primary key default gen_random_uuid(),
  permit_type text not null,
  is_active boolean not null default true,
  order_index integer not null default 0,
  form_name_en text,
  form_name_it text,
  form_name_bn text,
  description_en text,
  description_it text,
  description_bn text,
  form_url text,
  is_official boolean not null default false,
  open_in_browser boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists permesso_forms_lookup_idx on public.permesso_forms (permit_type, is_active, order_index);

create table if not exists public.support_contacts (
  id uuid primary key default gen_random_uuid(),
  contact_type text not null,
  is_active boolean not null default true,
  order_index integer not null default 0,
  province text,
  city text,
  name_en text,
  name_it text,
  name_bn text,
  description_en text,
  description_it text,
  description_bn text,
  hours_en text,
  hours_it text,
  hours_bn text,
  phone text,
  email text,
  website text,
  address text,
  languages_spoken text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists support_contacts_lookup_idx on public.support_contacts (contact_type, is_active, order_index);

-- Online application forms per province (and optionally per comune).
create table if not exists public.online_forms (
  id uuid primary key default gen_random_uuid(),
  is_active boolean not null default true,
  form_type text,
  provincia text,
  provincia_list text[],
  comune text,
  comune_list text[],
  form_url text,
  title_it text,
  title_en text,
  title_bn text,
  description_it text,
  description_en text,
  description_bn text,
  required_documents text[],
  open_in_browser boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists online_forms_lookup_idx on public.online_forms (is_active, form_type);

create table if not exists public.doctor_finder_links (
  id uuid primary key default gen_random_uuid(),
  is_active boolean not null default true,
  provincia text,
  provincia_list text[],
  finder_url text,
  platform_name text,
  description_it text,
  description_en text,
  description_bn text,
  instructions_it text,
  instructions_en text,
  instructions_bn text,
  open_in_browser boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists doctor_finder_links_active_idx on public.doctor_finder_links (is_active);

-- Directory of public offices.
create table if not exists public.offices (
  id uuid primary key default gen_random_uuid(),
  type text not null,
  name text,
  address text,
  city text,
  province text,
  phone text,
  hours text,
  latitude double precision,
  longitude double precision,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists offices_type_active_idx on public.offices (type, is_active);
create index if not exists offices_city_name_idx on public.offices (city, name);

create table if not exists public.news (
  id uuid primary key default gen_random_uuid(),
  category text,
  is_published boolean not null default false,
  image_url text,
  video_url text,
  title_en text,
  title_it text,
  title_bn text,
  excerpt_en text,
  excerpt_it text,
  excerpt_bn text,
  content_en text,
  content_it text,
  content_bn text,
  source text,
  external_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists news_published_created_idx on public.news (is_published, created_at desc);

-- Triggers ---------------------------------------------------------------------------------

do $$
declare
  t text;
begin
  foreach t in array array[
    'document_metadata', 'cv_data', 'service_pricing', 'service_requests', 'guidance_content',
    'guidance', 'permesso_documents', 'permesso_faq', 'permesso_rights', 'permesso_forms',
    'support_contacts', 'online_forms', 'doctor_finder_links', 'offices', 'news'
  ] loop
    execute format('drop trigger if exists set_updated_at on public.%I', t);
    execute format(
      'create trigger set_updated_at before update on public.%I for each row execute function public.set_updated_at()',
      t
    );
  end loop;
end;
$$;

drop trigger if exists service_requests_apply_pricing on public.service_requests;
create trigger service_requests_apply_pricing
  before insert on public.service_requests
  for each row execute function public.service_requests_apply_pricing();
