import { RefreshCw } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { useAppUpdate } from './appUpdate';

/**
 * "A new version is ready" with a reload button, above every screen while an update waits. It sits in the page's
 * flow (the screen moves down by its height) so that it never covers a screen's header.
 */
export function UpdateBanner() {
  const { t } = useTranslation();
  const ready = useAppUpdate((state) => state.ready);
  const apply = useAppUpdate((state) => state.apply);
  if (!ready) return null;
  return (
    <div
      role="status"
      className="flex items-center justify-between gap-3 bg-blue-800 px-4 py-3 text-sm text-white"
      style={{ paddingTop: 'max(0.75rem, env(safe-area-inset-top))' }}
    >
      <span className="font-medium">{t('app_update.ready', { defaultValue: 'A new version is ready' })}</span>
      <button
        type="button"
        onClick={apply}
        className="flex min-h-11 shrink-0 items-center gap-1.5 rounded-lg bg-white px-3 py-1.5 font-semibold text-blue-800"
      >
        <RefreshCw className="h-4 w-4" aria-hidden="true" />
        {t('app_update.reload', { defaultValue: 'Reload' })}
      </button>
    </div>
  );
}
