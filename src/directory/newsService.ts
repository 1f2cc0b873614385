/**
 * Backend reading of the news (table `news`): published articles newest first, or one article, each mapped to
 * the reader's language with English as the fallback. Loaded on first use by the reading wrappers of `@/core/api`.
 */
import { readingBackendClient } from '@/core/remotes';
import { contentLanguage, withTranslations } from '@/core/contentTranslations';

export type NewsCategory = 'immigration_law' | 'document_changes' | 'office_announcements';

export const NEWS_CATEGORIES: readonly NewsCategory[] = ['immigration_law', 'document_changes', 'office_announcements'];

export interface NewsItem {
  id: string | number;
  /** One of `NEWS_CATEGORIES`, or another text. */
  category: string;
  /** When the article was created (ISO time stamp). */
  date: string;
  title?: string;
  excerpt: string;
  /** Full text; line breaks are meaningful. */
  content: string;
  imageUrl?: string;
  videoUrl?: string;
  /** "app" for the operator's own articles, "ansa" for ANSA summaries. */
  source: string;
  externalUrl?: string;
}

declare module '@/core/api' {
  interface ReadingRecordTypes {
    newsItem: NewsItem;
  }
}

export const NEWS_COLUMNS =
  'id,category,is_published,image_url,video_url,title_en,title_it,title_bn,excerpt_en,excerpt_it,excerpt_bn,' +
  'content_en,content_it,content_bn,created_at,source,external_url';

type Row = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A row in the reader's language: `<column>_<lang>`, else `<column>_en` (a language without columns finds its texts
 * laid over the row under the same names, see contentTranslations.ts).
 */
export function newsItemFromRow(row: Row, language: string): NewsItem {
  const localized = (base: string) => text(row[`${base}_${language}`]) ?? text(row[`${base}_en`]);
  return {
    id: row.id as NewsItem['id'],
    category: row.category as string,
    date: row.created_at as string,
    title: localized('title'),
    excerpt: localized('excerpt') ?? '',
    content: localized('content') ?? '',
    imageUrl: text(row.image_url),
    videoUrl: text(row.video_url),
    source: text(row.source) ?? 'app',
    externalUrl: text(row.external_url),
  };
}

function backendFailure(error: { message?: string }): Error {
  return Object.assign(new Error(error.message ?? 'Backend query failed'), error);
}

export async function getNewsFromSupabase(language?: string): Promise<NewsItem[] | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;
  const { data, error } = await client
    .from('news')
    .select(NEWS_COLUMNS)
    .eq('is_published', true)
    .order('created_at', { ascending: false });
  if (error) throw backendFailure(error);
  const lang = contentLanguage(language);
  const rows = await withTranslations(client, 'news', (data ?? []) as unknown as Row[], lang);
  return rows.map((row) => newsItemFromRow(row, lang));
}

export async function getNewsArticleFromSupabase(id: string, language?: string): Promise<NewsItem | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;
  const { data, error } = await client
    .from('news')
    .select(NEWS_COLUMNS)
    .eq('id', id)
    .eq('is_published', true)
    .limit(1)
    .maybeSingle();
  if (error) throw backendFailure(error);
  if (!data) return undefined;
  const lang = contentLanguage(language);
  const [row] = await withTranslations(client, 'news', [data as unknown as Row], lang);
  return newsItemFromRow(row ?? (data as unknown as Row), lang);
}
