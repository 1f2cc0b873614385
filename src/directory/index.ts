/**
 * The directory's offices and news. The two backend services are loaded on first use through the reading
 * wrappers of `@/core/api` (see `src/readingServices.ts`), so only their types are re-exported here.
 */
export type { Office, OfficeType, OfficeSearchFilter } from './officesService';
export type { NewsItem, NewsCategory } from './newsService';
export { officeTitle, cafTitle, formatDistance, mapsSearchUrl, openMapsSearch } from './officeDisplay';
export { youtubeVideoId, youtubeThumbnailUrl, videoPlayer, isUprightVideo } from './newsVideo';
export { formatNewsDate } from './newsFormat';
export { shareNewsArticle } from './newsShare';
export { OfficesScreen } from './OfficesScreen';
export { TrustedCafScreen } from './TrustedCafScreen';
export { NewsListScreen } from './NewsListScreen';
export { NewsArticleScreen } from './NewsArticleScreen';
