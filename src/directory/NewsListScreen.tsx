/*
 * Shows the news as cards under a row of category chips. The list is read once per language
 * through useContentRead, and the outcome becomes an array: the real articles, the samples, or
 * nothing. The chosen chip is local state that only filters this array, so switching chips causes
 * no read. Each card is a link to its article and shows a video thumbnail, a picture or no media.
 */
import { useCallback, useState } from 'react';
import { Calendar, Play, Tag } from 'lucide-react';
import { Link } from 'react-router';
import { fetchNews } from '@/core/api';
import { useContentRead } from '@/core/contentRead';
import { useTranslation } from '@/core/translator';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { Chip, ChipRow } from './officeCards';
import { NewsPicture } from './NewsPicture';
import { CATEGORY_CHIPS, categoryLabel, formatNewsDate, sampleNews } from './newsFormat';
import type { NewsItem } from './newsService';
import { youtubeThumbnailUrl } from './newsVideo';

/**
 * Keyed by the raw category value, not by the translated label. A category without an entry gets
 * the grey tint in NewsCard.
 */
const CATEGORY_TINTS: Record<string, string> = {
  immigration_law: 'bg-blue-100 text-blue-800',
  document_changes: 'bg-purple-100 text-purple-800',
  office_announcements: 'bg-green-100 text-green-800',
};

/**
 * The play symbol lies over both variants, the thumbnail and the box with the word, so the card is
 * recognisable as a video even without a picture. Nothing plays here; a tap follows the card's
 * link.
 */
function VideoThumbnail({ item }: { item: NewsItem }) {
  const thumbnail = youtubeThumbnailUrl(item.videoUrl);
  // Set once the thumbnail fails to load and never cleared, so this card keeps the fallback box
  // until it is mounted again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="relative aspect-video w-full overflow-hidden bg-gray-900">
      {thumbnail && !failed ? (
        <img
          src={thumbnail}
          alt={item.title ?? ''}
          className="h-full w-full object-cover"
          loading="lazy"
          onError={() => setFailed(true)}
        />
      ) : (
        <div className="flex h-full w-full items-end justify-center pb-4 text-xs font-semibold uppercase tracking-widest text-gray-400">
          Video
        </div>
      )}
      <div className="absolute inset-0 flex items-center justify-center">
        <span className="flex h-14 w-14 items-center justify-center rounded-full bg-white/90 shadow-lg">
          <Play className="ml-1 h-6 w-6 fill-gray-900 text-gray-900" aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}

function CardMedia({ item }: { item: NewsItem }) {
  // The video is tested first, so an article with both a video and a picture shows only the video.
  if (item.videoUrl) return <VideoThumbnail item={item} />;
  if (item.imageUrl) {
    return <NewsPicture src={item.imageUrl} alt={item.title ?? ''} className="aspect-video w-full object-cover" />;
  }
  return null;
}

function NewsCard({ item }: { item: NewsItem }) {
  // An unreadable date such as 'not a date' yields no text, and the badge with the calendar is
  // then dropped.
  const date = formatNewsDate(item.date);
  return (
    <li>
      <Link
        to={`/news/${encodeURIComponent(String(item.id))}`}
        className="block overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-gray-100 transition-shadow hover:shadow-md"
      >
        <CardMedia item={item} />
        <div className="p-4">
          <div className="mb-2 flex flex-wrap items-center gap-2 text-xs">
            {item.source === 'ansa' && (
              <span className="rounded-full bg-blue-600 px-2 py-0.5 font-bold text-white">ANSA</span>
            )}
            <span
              className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 font-medium ${
                CATEGORY_TINTS[item.category] ?? 'bg-gray-100 text-gray-700'
              }`}
            >
              <Tag className="h-3 w-3" aria-hidden="true" />
              {categoryLabel(item.category)}
            </span>
            {date && (
              <span className="inline-flex items-center gap-1 text-gray-500">
                <Calendar className="h-3 w-3" aria-hidden="true" />
                {date}
              </span>
            )}
          </div>
          <h2 className="font-bold leading-snug text-gray-900">{item.title}</h2>
          {item.excerpt && <p className="mt-1 line-clamp-2 text-sm text-gray-600">{item.excerpt}</p>}
        </div>
      </Link>
    </li>
  );
}

/** The operator's news, newest first, filtered by category on the device. */
export function NewsListScreen() {
  const { t, language } = useTranslation();
  // 'all' is not a category but the value that switches the filter off, so no article may use it
  // as its category.
  const [category, setCategory] = useState('all');
  // Depends on the language alone. Adding the category here would make every chip click read the
  // news again.
  const read = useCallback(
    () =>
      fetchNews(language).catch((error: unknown) => {
        console.error('Failed to load news:', error);
        // Without this the failed read would look like an answer of undefined, and the samples
        // would appear even when the phone is offline.
        throw error;
      }),
    [language],
  );
  const { loading, outcome, retry } = useContentRead(read);
  const offline = outcome?.kind === 'offline';
  // Samples replace a failed read and an answer that is null or undefined. An empty array is
  // neither, so it stays empty and leads to the "none" text. While loading or offline the list is
  // empty too, but those states are shown by their own branches.
  const articles: readonly NewsItem[] =
    outcome?.kind === 'answer' ? (outcome.value ?? sampleNews()) : outcome?.kind === 'failed' ? sampleNews() : [];

  // The filter keeps the order of the list and applies to the samples as well.
  const shown = category === 'all' ? articles : articles.filter((item) => item.category === category);

  // Loading and offline are tested before the empty list, as the list is empty in both. The "none"
  // text then covers two cases: no news at all, and no news in the chosen category.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={t('news.title')} />
      <div className="space-y-4 p-4">
        <ChipRow label={t('news.title')}>
          {CATEGORY_CHIPS.map((chip) => (
            <Chip key={chip.value} selected={category === chip.value} onClick={() => setCategory(chip.value)}>
              {t(chip.label)}
            </Chip>
          ))}
        </ChipRow>
        {loading ? (
          <p role="status" className="py-8 text-center text-gray-500">
            {t('common.loading')}
          </p>
        ) : offline ? (
          <OfflineNotice onRetry={retry} />
        ) : shown.length === 0 ? (
          <p className="py-8 text-center text-gray-500">{t('news.none')}</p>
        ) : (
          <ul className="space-y-4">
            {shown.map((item) => (
              <NewsCard key={String(item.id)} item={item} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
