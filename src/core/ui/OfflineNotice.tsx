import { RefreshCw, WifiOff } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from './Button';

/** In place of content that is neither on the phone nor reachable: "You are offline", and a "Try again" that reads again. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      className="flex flex-col items-center gap-3 rounded-2xl bg-white p-6 text-center shadow-sm ring-1 ring-gray-100"
    >
      <WifiOff className="h-10 w-10 text-gray-500" aria-hidden="true" />
      <h2 className="text-lg font-semibold break-words text-gray-900">{t('offline_content.title')}</h2>
      <p className="text-sm break-words text-gray-600">{t('offline_content.text')}</p>
      <Button onClick={onRetry} className="mt-1">
        <RefreshCw className="h-4 w-4" aria-hidden="true" />
        {t('offline_content.try_again')}
      </Button>
    </div>
  );
}
