/**
 * The directory's offices and news. The two backend services are loaded on first use through the reading
 * wrappers of `@/core/api` (see `src/app/readingServices.ts`), so only their types are re-exported here. Screens
 * are loaded by the route table from their own files.
 */
export type { NewsItem } from './newsService';
