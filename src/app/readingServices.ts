import { registerReadingServices } from '@/core/api';

/** The backend reading services, each loaded on first use. */
registerReadingServices({
  guidance: () => import('@/guidance/guidanceService'),
  chat: () => import('@/guidance/assistantService'),
  news: () => import('@/directory/newsService'),
  offices: () => import('@/directory/officesService'),
});
