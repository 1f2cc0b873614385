/*
 * Provides a hook that reads a picture of a document and fills a form with the fields found in it.
 * The caller owns the form's values and its attachment; the hook changes them through the setters
 * it is given, and returns a panel to render, the set of fields still marked as filled by a scan,
 * and the change handler for the form. A scan loads the scanner, asks for a picture, reads it and
 * merges the result into the newest values, which a ref keeps at hand.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CheckCircle2, Loader2, ScanLine } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import type { DocumentFormValues } from '@/documents/DocumentForm';
import { choosePhoto } from '@/documents/attachmentSources';
import type * as Scanner from '@/documents/scan/documentScanner';
import { applyScanFill, type ScannedField } from '@/documents/formValues';

/**
 * The picture is part of the `filled` state alone, so the panel can offer it as an attachment only
 * after a scan that found something.
 */
type ScanState =
  | { kind: 'idle' }
  | { kind: 'scanning' }
  | { kind: 'filled'; picture: string }
  | { kind: 'unreadable' }
  | { kind: 'load_failed' };

interface DocumentScanOptions {
  values: DocumentFormValues;
  setValues: (values: DocumentFormValues) => void;
  /** The form has an attachment already (the scanned picture is then not offered as one). */
  hasAttachment: boolean;
  /**
   * Called only when the person chooses to keep the scanned picture.
   */
  setAttachment: (dataUrl: string) => void;
}

/**
 * "Scan document" on the add and edit screens: a picture from the camera or the file chooser, read on the device
 * (the scanner's code and files load at the first tap), and the fields it found filled and marked until the person
 * changes or accepts them. Nothing is saved here: the person still presses Save.
 */
export function useDocumentScan({ values, setValues, hasAttachment, setAttachment }: DocumentScanOptions): {
  panel: ReactNode;
  marked: ReadonlySet<ScannedField>;
  /**
   * The form must report its edits here and not to `setValues` directly, or an edited field would
   * keep its mark.
   */
  onChange: (values: DocumentFormValues) => void;
} {
  const { t } = useTranslation();
  const [state, setState] = useState<ScanState>({ kind: 'idle' });
  // Replaced by a new set on each change and never altered in place, because React compares state
  // by reference.
  const [marked, setMarked] = useState<ReadonlySet<ScannedField>>(new Set());
  const [offerPicture, setOfferPicture] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. It also covers the
  // time when the scanner loads and the chooser is open, during which the button is not disabled
  // yet.
  const busy = useRef(false);
  // The form as it is when the picture has been read (the person may type while it is read).
  const latest = useRef(values);
  // Without a dependency list this runs after each render. `scan` keeps the `values` of the render
  // in which it was tapped, so it can see later typing only through the ref.
  useEffect(() => {
    latest.current = values;
  });

  const scan = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      let scanner: typeof Scanner;
      try {
        // The import at the top is for types only and leaves nothing at run time, so the scanner
        // is not fetched before this point.
        scanner = await import('@/documents/scan/documentScanner');
        // Called before the chooser opens and not awaited, so warming up can go on while the
        // person picks a picture. The `catch` sees only what it throws straight away.
        scanner.warmUpScanner();
      } catch (error) {
        console.error('❌ Scanner could not be loaded:', error);
        setState({ kind: 'load_failed' });
        return;
      }
      const picture = await choosePhoto('✅ Document picture taken for scanning');
      // Without a picture the state and the marks stay as they were, so the result of an earlier
      // scan remains visible.
      if (!picture) return;
      setState({ kind: 'scanning' });
      try {
        const outcome = await scanner.scanDocumentPicture(picture);
        if (!outcome.found) {
          console.log('⚠️ Scan found nothing readable');
          // Removes the marks of an earlier scan. The values that scan filled in stay in the form.
          setMarked(new Set());
          setState({ kind: 'unreadable' });
          return;
        }
        // Passing `values` here would bring back the form as it was at the tap and undo what was
        // typed since.
        const { values: next, filled } = applyScanFill(latest.current, outcome.fill);
        console.log('✅ Scan filled:', filled.join(', '));
        setValues(next);
        setMarked(new Set(filled));
        setOfferPicture(!hasAttachment);
        setState({ kind: 'filled', picture });
      } catch (error) {
        console.error('❌ Scan failed:', error);
        // Tells the two failures apart by the error's text: "TypeError: Failed to fetch" matches
        // and is shown as a loading failure, while an error with none of these words is shown as
        // an unreadable picture.
        setState({ kind: /fetch|network|load/i.test(String(error)) ? 'load_failed' : 'unreadable' });
      }
    } finally {
      // Runs on each way out, including the early returns. If the flag stayed set after a
      // cancelled choice, later taps would do nothing.
      busy.current = false;
    }
  };

  const onChange = (next: DocumentFormValues) => {
    if (marked.size > 0) {
      // Compares the marked fields alone. If two fields are marked and one gets a new value, the
      // other keeps its mark; an edit to an unmarked field leaves the set as it is.
      const changed = [...marked].filter((field) => next[field] !== values[field]);
      if (changed.length > 0) setMarked(new Set([...marked].filter((field) => !changed.includes(field))));
    }
    setValues(next);
  };

  const scanning = state.kind === 'scanning';
  // The amber notice lasts while there are marks or an open question about the picture. Once both
  // are settled it disappears, although the state is still `filled`, and the hint does not return
  // because it belongs to the idle and scanning states.
  const panel = (
    <div className="flex flex-col gap-2">
      <Button variant="outline" fullWidth onClick={() => void scan()} disabled={scanning}>
        {scanning ? (
          <Loader2 aria-hidden className="h-4 w-4 shrink-0 animate-spin" />
        ) : (
          <ScanLine aria-hidden className="h-4 w-4 shrink-0" />
        )}
        {scanning ? t('scan.scanning') : t('scan.scan_document')}
      </Button>
      {state.kind === 'idle' || scanning ? (
        <p className="text-xs leading-relaxed text-gray-500">{t('scan.hint')}</p>
      ) : null}
      {state.kind === 'unreadable' || state.kind === 'load_failed' ? (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-sm leading-relaxed text-red-700">
          {state.kind === 'unreadable' ? t('scan.unreadable') : t('scan.load_failed')}
        </p>
      ) : null}
      {state.kind === 'filled' && (marked.size > 0 || offerPicture) ? (
        <div role="status" className="flex flex-col gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-900">
          {marked.size > 0 ? (
            <div className="flex flex-wrap items-center justify-between gap-2">
              <p className="font-medium">{t('scan.check_fields')}</p>
              <Button variant="outline" size="sm" onClick={() => setMarked(new Set())}>
                <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0" />
                {t('scan.fields_right')}
              </Button>
            </div>
          ) : null}
          {offerPicture ? (
            <div className="flex flex-col gap-2">
              <p>{t('scan.keep_picture_question')}</p>
              <div className="grid grid-cols-2 gap-2">
                <Button
                  variant="outline"
                  size="sm"
                  onClick={() => {
                    // Both answers withdraw the offer, but only this one hands the picture over.
                    // The marks are not touched by either.
                    setAttachment(state.picture);
                    setOfferPicture(false);
                  }}
                >
                  {t('scan.keep_picture')}
                </Button>
                <Button variant="outline" size="sm" onClick={() => setOfferPicture(false)}>
                  {t('scan.discard_picture')}
                </Button>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
  return { panel, marked, onChange };
}
