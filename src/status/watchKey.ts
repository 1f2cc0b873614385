/** Local store key of the permesso status watch (kept apart so that start-up can ask for it without the lookup). */
export const STATUS_WATCH_KEY = 'velorin_permesso_watch';
