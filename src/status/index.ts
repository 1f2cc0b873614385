/**
 * The permesso status check. Other subsystems read the watched result (the notification panel, the backup); the
 * check itself is loaded on first use by the foreground checks of `@/app`, and its screen by the route table.
 */
export { STATUS_WATCH_KEY, pendingStatusChange, subscribeStatusWatch } from './statusWatchRecord';
