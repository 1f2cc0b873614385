-- Shared content in any number of languages.
--
-- The older content tables carry one column per language for English, Italian and Bengali (<base>_en, _it, _bn).
-- Every further language is a row here: one text of one field of one content row. A reader takes the row's own
-- column for en/it/bn, this table for any other language, and English where neither has a text. Adding a language
-- adds rows, never columns. guidance_content keeps its own model: one row per document type and language.
create table if not exists public.content_translations (
  id uuid primary key default gen_random_uuid(),
  -- The content table the translated row lives in ('permesso_faq', 'news', ...).
  table_name text not null,
  row_id uuid not null,
  -- The field's base name, without a language suffix ('question', 'title', 'required_documents').
  field text not null,
  language text not null check (language ~ '^[a-z]{2,3}$'),
  -- A text, or a list of texts for the list fields.
  value jsonb not null check (jsonb_typeof(value) in ('string', 'array')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (table_name, row_id, field, language)
);

create index if not exists content_translations_lookup_idx
  on public.content_translations (table_name, language, row_id);

-- Readable by everyone (the texts of published and unpublished rows alike are no secret: a row's own flag hides the
-- row itself), written only by the owner role.
alter table public.content_translations enable row level security;
revoke all on public.content_translations from anon, authenticated;
grant select on public.content_translations to anon, authenticated;
grant all on public.content_translations to service_role;
drop policy if exists content_translations_read on public.content_translations;
create policy content_translations_read on public.content_translations for select to anon, authenticated using (true);

drop trigger if exists set_updated_at on public.content_translations;
create trigger set_updated_at before update on public.content_translations
  for each row execute function public.set_updated_at();
