import { useState } from 'react';
import { CloudOff } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { useDocumentStore } from '@/documents/documentStore';

/**
 * Says that the device holds document changes the account has not received, with a button that sends them again
 * (a forced load sends the device list first). Shows nothing while the account is up to date.
 */
export function SyncPendingBanner({ className = '' }: { className?: string }) {
  const { t } = useTranslation();
  const pending = useDocumentStore((state) => state.syncPending);
  const [retrying, setRetrying] = useState(false);
  if (!pending) return null;

  const retry = async () => {
    setRetrying(true);
    try {
      await useDocumentStore.getState().loadDocuments(true);
    } finally {
      setRetrying(false);
    }
  };

  return (
    <div
      role="status"
      className={`flex items-center gap-3 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-amber-900 ${className}`}
    >
      <CloudOff aria-hidden className="h-5 w-5 shrink-0 text-amber-600" />
      <p className="min-w-0 flex-1 text-sm font-medium leading-relaxed">{t('documents.not_saved')}</p>
      <Button variant="outline" size="sm" loading={retrying} onClick={() => void retry()} className="shrink-0">
        {t('documents.try_again')}
      </Button>
    </div>
  );
}
