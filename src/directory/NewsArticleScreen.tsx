/*
 * Shows the article whose id is in the address. The screen builds a read function from the id and
 * the language, hands it to useContentRead and turns the outcome into one of these views: loading,
 * offline with a retry, the article, or "not found" with a way back. Inside the article a video
 * takes the place of the picture, and badges, date, excerpt and content appear only when they have
 * a value. Sharing and outside links are handed to helpers.
 */
import { useCallback } from 'react';
import { Calendar, ExternalLink, Share2, Tag } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { fetchNewsArticle } from '@/core/api';
import { useContentRead } from '@/core/contentRead';
import { openExternalUrl } from '@/core/linkOpener';
import { useTranslation } from '@/core/translator';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { NewsPicture } from './NewsPicture';
import { articleCategoryLabel, formatNewsDate } from './newsFormat';
import type { NewsItem } from './newsService';
import { shareNewsArticle } from './newsShare';
import { videoPlayer } from './newsVideo';

/**
 * Goes into the iframe's allow attribute, which passes these browser features on to the embedded
 * player's origin. Full screen is granted separately by allowFullScreen.
 */
const FRAME_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/**
 * videoPlayer decides from the address alone how the video is played and whether it is upright;
 * this component only maps that decision to an element and a box.
 */
function ArticleVideo({ address }: { address: string }) {
  const player = videoPlayer(address);
  // The box fixes the shape before anything loads, and the player fills it. An upright video is
  // capped at 16rem: with a 16px root that is 256px wide and, at 9:16, about 455px high. Others
  // take the full width at 16:9.
  const box = player.upright ? 'mx-auto aspect-[9/16] w-full max-w-64' : 'aspect-video w-full';
  // Players that are web pages, such as a YouTube embed, need a frame; other addresses are given
  // to the video element as a media source.
  if (player.kind === 'frame') {
    return (
      <div className={`${box} overflow-hidden bg-black`}>
        <iframe
          src={player.src}
          title="news-video"
          allow={FRAME_PERMISSIONS}
          allowFullScreen
          loading="lazy"
          referrerPolicy="strict-origin-when-cross-origin"
          className="h-full w-full border-0"
        />
      </div>
    );
  }
  // playsInline keeps iPhones from switching to full screen as soon as playback starts.
  return (
    <div className={`${box} overflow-hidden bg-black`}>
      <video src={player.src} controls playsInline className="h-full w-full" />
    </div>
  );
}

/**
 * Expects an article that has already been loaded. The link to the original needs both the source
 * 'ansa' and an address, so an article from another source shows none even if it carries an
 * address.
 */
function Article({ article }: { article: NewsItem }) {
  const { t } = useTranslation();
  // When this comes back empty, the calendar badge is left out altogether.
  const date = formatNewsDate(article.date);
  // The click handler does not wait for the share, so the rejection is caught here; without that
  // it would surface as an unhandled rejection. The user sees nothing of such an error, it is only
  // logged.
  const share = () => {
    shareNewsArticle(article).catch((error: unknown) => {
      console.error('Share failed:', error);
    });
  };
  return (
    <div className="space-y-4 p-4">
      {article.videoUrl ? (
        <div className="overflow-hidden rounded-2xl bg-gray-900 shadow-sm">
          <ArticleVideo address={article.videoUrl} />
        </div>
      ) : (
        article.imageUrl && (
          <div className="overflow-hidden rounded-2xl shadow-sm">
            <NewsPicture
              src={article.imageUrl}
              alt={article.title ?? ''}
              className="max-h-80 w-full bg-white object-cover"
            />
          </div>
        )
      )}
      <article className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-gray-100">
        <div className="mb-3 flex items-start gap-2">
          <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2 text-xs">
            {article.source === 'ansa' && (
              <span className="rounded-full bg-blue-600 px-2 py-0.5 font-bold text-white">ANSA</span>
            )}
            {article.category && (
              <span className="inline-flex items-center gap-1 rounded-full bg-gray-100 px-2 py-0.5 font-medium text-gray-700">
                <Tag className="h-3 w-3" aria-hidden="true" />
                {articleCategoryLabel(article.category)}
              </span>
            )}
            {date && (
              <span className="inline-flex items-center gap-1 text-gray-500">
                <Calendar className="h-3 w-3" aria-hidden="true" />
                {date}
              </span>
            )}
          </div>
          <button
            type="button"
            title={t('news.share')}
            aria-label={t('news.share')}
            onClick={share}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100 active:bg-gray-200"
          >
            <Share2 className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <h2 className="text-2xl font-bold leading-tight text-gray-900">{article.title}</h2>
        {article.excerpt && <p className="mt-3 text-base font-medium text-gray-700">{article.excerpt}</p>}
        {article.content && (
          <p className="mt-4 whitespace-pre-line text-base leading-relaxed text-gray-800">{article.content}</p>
        )}
      </article>
      {article.source === 'ansa' && article.externalUrl && (
        <button
          type="button"
          onClick={() => void openExternalUrl(article.externalUrl)}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 py-3 font-medium text-white hover:bg-blue-700 active:bg-blue-800"
        >
          <ExternalLink className="h-5 w-5" aria-hidden="true" />
          {t('news.read_on_ansa')}
        </button>
      )}
    </div>
  );
}

/** One news article, read afresh in the current language. */
export function NewsArticleScreen() {
  // The default keeps id a string for the read even if the route supplies no parameter.
  const { id = '' } = useParams();
  const { t, language } = useTranslation();
  // Called with -1 below, so the way back leads to the previous history entry and not to a fixed
  // address.
  const navigate = useNavigate();
  // The hook is given nothing but this function, so its identity stands for "what to read": it
  // changes with the id or the language and stays the same across other renders.
  const read = useCallback(
    () =>
      fetchNewsArticle(id, language).catch((error: unknown) => {
        console.error('Failed to load article:', error);
        // Thrown again so that the hook can tell offline from failed. If the error were swallowed,
        // the read would count as an answer of undefined, and a user without a network would see
        // "not found".
        throw error;
      }),
    [id, language],
  );
  const { loading, outcome, retry } = useContentRead(read);
  // A null answer, an undefined one and a failed read all end as undefined here and share the "not
  // found" view.
  const article = outcome?.kind === 'answer' ? (outcome.value ?? undefined) : undefined;

  // The order of the branches matters: article is also undefined while loading and when offline,
  // so both must be tested before "not found" can be the fallback.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={t('nav.news')} showBack />
      {loading ? (
        <p role="status" className="py-10 text-center text-gray-500">
          {t('common.loading')}
        </p>
      ) : outcome?.kind === 'offline' ? (
        <div className="p-4">
          <OfflineNotice onRetry={retry} />
        </div>
      ) : article ? (
        <Article article={article} />
      ) : (
        <div className="p-4">
          <div className="rounded-2xl bg-white p-6 text-center shadow-sm ring-1 ring-gray-100">
            <p className="font-medium text-gray-800">{t('news.not_found')}</p>
            <button
              type="button"
              onClick={() => void navigate(-1)}
              className="mt-3 text-sm font-medium text-primary underline"
            >
              {t('common.go_back')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
