import { Maximize2, RotateCcw, X, ZoomIn, ZoomOut } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '@/core/translator';
import type { CvRecord } from './cvRecord';
import { CvSheet } from './CvSheet';
import { fitToViewZoom, SHEET_HEIGHT, SHEET_WIDTH, zoomIn, zoomOut } from './sheetZoom';

interface Props {
  record: CvRecord;
  zoom: number;
  onZoom(factor: number): void;
  onClose(): void;
  /** Receives the box around the drawn sheet, for measuring. */
  sheetBox: RefObject<HTMLDivElement | null>;
}

/** Full-screen layer over the builder with the CV sheet and its zoom controls. */
export function CvPreviewOverlay({ record, zoom, onZoom, onClose, sheetBox }: Props) {
  const { t } = useTranslation();
  const [sheetHeight, setSheetHeight] = useState(SHEET_HEIGHT);
  const observed = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const box = sheetBox.current;
    observed.current = box;
    if (!box) return;
    const measure = () => setSheetHeight(Math.max(box.offsetHeight, SHEET_HEIGHT));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [sheetBox, record]);

  const zoomButton =
    'flex h-9 w-9 items-center justify-center rounded-lg bg-white/10 hover:bg-white/20 active:bg-white/30';
  // On the page itself, so that no frame of the screen (the bottom navigation) is drawn over it.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t('cv.preview')}
      className="fixed inset-0 z-50 flex flex-col"
      style={{ backgroundColor: 'rgba(15, 23, 42, 0.88)' }}
    >
      <div className="flex flex-wrap items-center gap-2 bg-gray-900 px-3 py-2 pt-safe text-white">
        <h2 className="me-auto font-semibold">{t('cv.preview')}</h2>
        <div className="flex items-center gap-1">
          <button
            type="button"
            aria-label={t('cv.zoom_out')}
            className={zoomButton}
            onClick={() => onZoom(zoomOut(zoom))}
          >
            <ZoomOut className="h-4 w-4" aria-hidden="true" />
          </button>
          <span className="w-12 text-center text-sm tabular-nums" aria-live="polite">
            {Math.round(zoom * 100)}%
          </span>
          <button
            type="button"
            aria-label={t('cv.zoom_in')}
            className={zoomButton}
            onClick={() => onZoom(zoomIn(zoom))}
          >
            <ZoomIn className="h-4 w-4" aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={t('cv.fit_to_view')}
            className={zoomButton}
            onClick={() => {
              const box = sheetBox.current;
              onZoom(fitToViewZoom(window.innerHeight, box ? box.offsetHeight : SHEET_HEIGHT));
            }}
          >
            <Maximize2 className="h-4 w-4" aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={t('cv.reset_zoom')}
            title={t('cv.reset_zoom_title')}
            className={zoomButton}
            onClick={() => onZoom(1)}
          >
            <RotateCcw className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          onClick={onClose}
          className="flex min-h-11 items-center gap-1 rounded-lg bg-white/10 px-3 py-1.5 text-sm hover:bg-white/20"
        >
          <X className="h-4 w-4" aria-hidden="true" />
          {t('cv.close')}
        </button>
      </div>
      <div className="flex-1 overflow-auto p-4">
        {/* The outer box takes the scaled size, so that scrolling covers exactly the visible sheet. It lays the
            sheet's box out left to right in either direction of the app, so that the box, scaled about its top left
            corner, stays inside it; the sheet itself runs in its own direction. */}
        <div dir="ltr" style={{ width: SHEET_WIDTH * zoom, height: sheetHeight * zoom, margin: '0 auto' }}>
          <div
            ref={sheetBox}
            style={{
              width: SHEET_WIDTH,
              minHeight: SHEET_HEIGHT,
              background: '#ffffff',
              transform: `scale(${zoom})`,
              transformOrigin: 'top left',
              boxShadow: '0 10px 30px rgba(0,0,0,0.35)',
            }}
          >
            <CvSheet record={record} />
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
