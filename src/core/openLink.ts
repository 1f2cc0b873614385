import { openExternalUrl } from '@/core/linkOpener';

/** Opens a page without waiting for it; a missing address is already logged by `openExternalUrl`. */
export function openLink(...args: Parameters<typeof openExternalUrl>): void {
  openExternalUrl(...args).catch(() => undefined);
}
