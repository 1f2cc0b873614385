import type { MouseEvent } from 'react';
import { ExternalLink } from 'lucide-react';
import { dataUrlToBlob } from '@/documents/dataUrlBytes';
import { useTranslation } from '@/core/translator';
import { getPlatform } from '@/platform';

/** How long an opened object URL stays valid: long enough for the new window to read it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * "Open PDF": opens the attachment in a new browser window without referrer. Chromium refuses to open a data URL
 * in a new window, so where object URLs exist the same bytes are opened as one; the data URL stays the link's
 * address for everything else.
 */
export function OpenPdfLink({ dataUrl, className = '' }: { dataUrl: string; className?: string }) {
  const { t } = useTranslation();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (typeof URL.createObjectURL !== 'function') return;
    let url: string;
    try {
      url = URL.createObjectURL(dataUrlToBlob(dataUrl));
    } catch {
      return; // the browser follows the data URL itself
    }
    event.preventDefault();
    getPlatform().browser.openWindow(url);
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  };

  return (
    <a
      href={dataUrl}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      className={`inline-flex items-center gap-1.5 font-medium text-[#2563eb] hover:underline ${className}`}
    >
      <ExternalLink aria-hidden className="h-4 w-4" />
      {t('documents.open_pdf')}
    </a>
  );
}
