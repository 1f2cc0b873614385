import { useDeferredValue, useEffect, useMemo } from 'react';
import { Plus } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import { DocumentCard } from '@/documents/DocumentCard';
import { countDocumentsByStatus, sortDocumentsByDaysLeft } from '@/documents/documentRecord';
import { useDocumentStore } from '@/documents/documentStore';

function CountBox({ caption, value, tone }: { caption: string; value: number; tone: string }) {
  return (
    <div
      role="group"
      aria-label={caption}
      className="flex min-w-0 flex-col items-center rounded-xl bg-white px-1 py-3 shadow-sm ring-1 ring-gray-100"
    >
      <span className={`text-2xl font-bold leading-tight ${tone}`}>{value}</span>
      <span className="truncate text-xs font-medium text-gray-500">{caption}</span>
    </div>
  );
}

/**
 * Cards drawn with the screen (more than a phone shows at once); the rest follow in a background render, so that a
 * long list opens as fast as a short one.
 */
export const FIRST_CARDS = 4;

/** The selected profile's documents, most urgent first, with their counts. */
export function DocumentListScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Subscribing to both keeps the list in step with the store; the filtering itself is the store's.
  const all = useDocumentStore((state) => state.documents);
  const profile = useDocumentStore((state) => state.selectedProfile);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the store's filter reads exactly these two
  const documents = useMemo(() => useDocumentStore.getState().getProfileDocuments(), [all, profile]);

  useEffect(() => {
    useDocumentStore
      .getState()
      .loadDocuments()
      .catch((error: unknown) => {
        console.error('Failed to load documents:', error);
      });
  }, []);

  const title = t('documents.title');
  const counts = useMemo(() => countDocumentsByStatus(documents), [documents]);
  const sorted = useMemo(() => sortDocumentsByDaysLeft(documents), [documents]);
  const shown = useDeferredValue(sorted, sorted.slice(0, FIRST_CARDS));
  const openAdd = () => {
    void navigate('/documents/add');
  };

  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={title} subtitle={`${documents.length} ${title.toLowerCase()}`} />

      {documents.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center px-6 py-16 text-center">
          <div aria-hidden className="mb-4 text-6xl">
            📄
          </div>
          <h2 className="mb-2 text-xl font-semibold leading-relaxed text-gray-900">{t('documents.no_documents')}</h2>
          <p className="mb-6 leading-relaxed text-gray-500">Add your first document to get started</p>
          <Button onClick={openAdd}>
            <Plus aria-hidden className="h-5 w-5" />
            {t('documents.add_new')}
          </Button>
        </div>
      ) : (
        <>
          <section aria-label="Document counts" className="grid grid-cols-4 gap-2 px-4 pt-4">
            <CountBox caption="Total" value={counts.total} tone="text-gray-900" />
            <CountBox caption="Valid" value={counts.valid} tone="text-green-600" />
            <CountBox caption="Warning" value={counts.warning} tone="text-yellow-600" />
            <CountBox caption="Urgent" value={counts.urgent + counts.expired} tone="text-red-600" />
          </section>

          <ul className="flex flex-col gap-4 px-4 pb-24 pt-4">
            {shown.map((document) => (
              <li key={document.id}>
                <DocumentCard document={document} />
              </li>
            ))}
          </ul>

          <div className="pointer-events-none fixed inset-x-0 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-30 mx-auto w-full max-w-md">
            <button
              type="button"
              aria-label={t('documents.add_new')}
              title={t('documents.add_new')}
              onClick={openAdd}
              className="pointer-events-auto absolute bottom-0 right-4 flex h-14 w-14 items-center justify-center rounded-full bg-[#2563eb] text-white shadow-lg transition-colors hover:bg-blue-700 active:bg-blue-800"
            >
              <Plus aria-hidden className="h-7 w-7" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
