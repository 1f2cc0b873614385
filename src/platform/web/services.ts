/*
 * Fulfils the app's device, sharing and document interfaces with plain browser features, and
 * answers with no-ops, refusals or rejected promises where a browser has no counterpart. The
 * create functions return objects that tie together standalone helpers; the module itself keeps no
 * state, and what must outlive a call sits in closures, such as a listener's remove function or a
 * picked file's readers. PDF output takes the longest path: the document tools call renderPdf,
 * which loads html2pdf on demand and, when a text layer is wanted, works on the finished file's
 * bytes before handing them out. Checks such as canShare and isAvailable let a caller ask before
 * making a call that would reject.
 */
import type { PdfDocument, TextRun } from './pdfTextLayer';
import type {
  AppFileSystem,
  Biometrics,
  Browser,
  Camera,
  Device,
  Dialogs,
  DocumentTools,
  FilePicker,
  LocalNotifications,
  PdfRenderOptions,
  PickedFile,
  PrivacyScreen,
  Share,
} from '../types';
import { createDialogs } from '../dialogs';

/**
 * The handlers are set before the read starts. FileReader types its result as string, ArrayBuffer
 * or null, so String() narrows it; after readAsDataURL it is a "data:" string.
 */
function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(blob);
  });
}

/** How long the page to print may take to load before printing is given up. */
export const PRINT_LOAD_TIME_LIMIT_MS = 15_000;
/**
 * Shared by the frame's error event and the time limit, so a caller can tell by the message that
 * the page never loaded, as opposed to an error thrown while printing.
 */
export const PRINT_LOAD_FAILED = 'Failed to load document for printing';
/** After a failure the frame goes soon; after printing it stays a minute (some browsers print after print() returns). */
const REMOVE_AFTER_FAILURE_MS = 1000;
const REMOVE_AFTER_PRINT_MS = 60_000;

/**
 * Prints a page in a hidden frame. Resolves once the print dialog has been opened; rejects with the print failure,
 * or with PRINT_LOAD_FAILED when the page fails to load or has not loaded within the time limit.
 */
export function printHtmlInHiddenFrame(html: string, timeLimitMs = PRINT_LOAD_TIME_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', right: '0', bottom: '0' });
    // Load, frame error and time limit race each other, and the first to settle wins. The flag
    // matters after a timeout too: the frame stays in the page for another second, and a late load
    // must not open a print dialog for a promise that was already rejected.
    let settled = false;
    const removeAfter = (ms: number) => setTimeout(() => frame.remove(), ms);
    // Reads `timer`, which is declared further down. That works because fail only runs from the
    // timer or the frame's events, by which time the constant has been set.
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      removeAfter(REMOVE_AFTER_FAILURE_MS);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => fail(new Error(PRINT_LOAD_FAILED)), timeLimitMs);
    frame.onerror = () => fail(new Error(PRINT_LOAD_FAILED));
    frame.onload = () => {
      if (settled) return;
      // A missing window or an exception from print() goes through fail, so the timer is cleared
      // and the frame removed on that path as well.
      try {
        const win = frame.contentWindow;
        if (!win) throw new Error('Print frame has no window');
        win.focus();
        win.print();
      } catch (error) {
        fail(error);
        return;
      }
      settled = true;
      clearTimeout(timer);
      removeAfter(REMOVE_AFTER_PRINT_MS);
      resolve();
    };
    // The content is set before the frame joins the page. Appended empty, the frame could fire a
    // load event for its blank page, and that blank page would be printed.
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

/**
 * Clicks a temporary link. Browsers honour the download name for same-origin, blob: and data:
 * addresses; for another origin they may open the address instead. The link is put into the page
 * for the click because some browsers have ignored clicks on detached links.
 */
export function downloadUrl(url: string, fileName: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/** Downloads a Blob through a short-lived object URL (released once the download has started). */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  downloadUrl(url, fileName);
  // Releasing the URL right after the click could break a download that the browser has not begun
  // to read, hence the minute's delay. Until then the blob stays in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Browsers leave navigator.clipboard out on pages not served over a secure connection, which gives
 * the error here. A refusal by the browser itself rejects with the error of writeText.
 */
export async function copyTextToClipboard(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('Clipboard is not available');
  await navigator.clipboard.writeText(text);
}

/**
 * Having navigator.share does not mean that files are accepted, so canShare is asked about these
 * very files. An exception on the way counts as "no", which also covers running where navigator
 * does not exist.
 */
export function canShareFilesOnWeb(files: File[]): boolean {
  try {
    return (
      typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files })
    );
  } catch {
    return false;
  }
}

/**
 * Browsers demand a recent user gesture for sharing, so long work between the tap and this call
 * can make it reject. Closing the share sheet rejects too, with an AbortError that reaches the
 * caller.
 */
export async function shareFilesOnWeb(files: File[], title?: string, text?: string): Promise<void> {
  if (typeof navigator.share !== 'function') throw new Error('Web Share API is not available');
  await navigator.share({ files, title, text });
}

export function createWebShare(): Share {
  return {
    share: async ({ title, text, url }) => {
      if (typeof navigator.share !== 'function') throw new Error('Web Share API is not available');
      await navigator.share({ title, text, url });
    },
    canShare: async () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    canShareFiles: canShareFilesOnWeb,
    shareFiles: shareFilesOnWeb,
    copyToClipboard: copyTextToClipboard,
    download: downloadUrl,
    downloadBlob,
    printHtml: printHtmlInHiddenFrame,
  };
}

/**
 * New window without a reference back to the app and without the referrer. Browsers answer null to a "noopener"
 * open by design, even when the window did open, so only a missing window.open counts as "no window".
 */
export function openNewWindow(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * open and openUrlWithSystem turn a false answer into a rejection, while openWindow passes the
 * boolean on. navigate differs from all three: it leaves the app's page in the current tab.
 */
export function createWebBrowser(): Browser {
  return {
    open: async ({ url }) => {
      if (!openNewWindow(url)) throw new Error('Window could not be opened');
    },
    openUrlWithSystem: async (url) => {
      if (!openNewWindow(url)) throw new Error('Window could not be opened');
    },
    openWindow: openNewWindow,
    navigate: (url) => {
      window.location.href = url;
    },
  };
}

/**
 * True means that the text was handed to the speech engine, not that it was heard or finished.
 */
export function speakText(text: string, lang: string): boolean {
  if (
    typeof window === 'undefined' ||
    !('speechSynthesis' in window) ||
    typeof SpeechSynthesisUtterance === 'undefined'
  ) {
    return false;
  }
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = lang;
  // speak() adds to a queue, so without this cancel a new text would wait until the earlier one
  // had been read out.
  window.speechSynthesis.cancel();
  window.speechSynthesis.speak(utterance);
  return true;
}

export function stopSpeech(): void {
  if (typeof window !== 'undefined' && 'speechSynthesis' in window) window.speechSynthesis.cancel();
}

/**
 * Gives up after 15 seconds without a position. Failures arrive as plain Errors carrying only the
 * browser's message, or a fixed text when that is empty; the numeric error code is not passed on.
 */
export function currentPositionFromBrowser(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || 'Geolocation failed')),
      { enableHighAccuracy: true, timeout: 15_000 },
    );
  });
}

/** The browser's (or web view's) preferred languages. */
export function browserLanguages(): readonly string[] {
  // Falls back from the full list to the single language and then to an empty list, so callers
  // must cope with getting no language at all.
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

export function createWebDevice(): Device {
  return {
    setStatusBarStyleLight: async () => {},
    setStatusBarBackgroundColor: async () => {},
    hideSplashScreen: async () => {},
    addBackButtonListener: async () => ({ remove: async () => {} }),
    // Foreground and background listeners use the same event and differ only in the state they
    // test. The handler runs on a later change, not at registration, even if the page is already
    // visible. Removal needs the identical function object, which is why onVisibility is kept in
    // the closure.
    addForegroundListener: async (handler) => {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return { remove: async () => document.removeEventListener('visibilitychange', onVisibility) };
    },
    addBackgroundListener: async (handler) => {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') handler();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return { remove: async () => document.removeEventListener('visibilitychange', onVisibility) };
    },
    removeAllAppListeners: async () => {},
    exitApp: async () => {},
    getCurrentPosition: currentPositionFromBrowser,
    speak: speakText,
    stopSpeaking: stopSpeech,
    preferredLanguages: browserLanguages,
  };
}

export function createWebDialogs(): Dialogs {
  return createDialogs();
}

/**
 * Resolves after the load event, when the picture's natural size is known and it can be drawn.
 */
function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Picture could not be loaded'));
    image.src = dataUrl;
  });
}

/**
 * Renders `element` with html2pdf and answers the file as `type` ("blob" or "datauristring"). With `textLayer`, the
 * words of the drawn copy are measured before it is drawn and written over the pictures as invisible text; should
 * that fail, the file comes without it.
 */
async function renderPdf(
  element: HTMLElement,
  { fileName, margin = 0, settings = {}, textLayer = false }: PdfRenderOptions,
  type: 'blob' | 'datauristring',
): Promise<unknown> {
  // Loaded on first use only: html2pdf.js and its canvas renderer are large.
  const [{ default: html2pdf }, layer] = await Promise.all([
    import('html2pdf.js'),
    textLayer ? import('./pdfTextLayer') : undefined,
  ]);
  // The spread comes last and is shallow: settings containing html2canvas { scale: 3 } replace
  // that whole entry, so useCORS must be repeated there if it is still wanted.
  const worker = html2pdf()
    .set({
      margin,
      filename: fileName,
      image: { type: 'jpeg', quality: 0.98 },
      html2canvas: { scale: 2, useCORS: true },
      jsPDF: { unit: 'mm', format: 'a4', orientation: 'portrait' },
      ...settings,
    })
    .from(element);
  // The worker is itself a thenable: a chain is awaited only where its answer is wanted.
  if (!layer) return worker.outputPdf(type);
  // Both variables are filled by callbacks inside the worker chain and hold their values only once
  // the await on the "pdf" step has finished.
  let runs: TextRun[] = [];
  let canvas: HTMLCanvasElement | undefined;
  // Measuring has to come before toPdf: html2pdf takes its copy of the element out of the page
  // after drawing it, and detached elements have no positions to measure.
  const measured = worker.toContainer().get('container', (container: HTMLElement) => {
    runs = layer.collectTextRuns(container);
  }) as unknown as typeof worker;
  const drawn = measured.toPdf().get('canvas', (drawing: HTMLCanvasElement) => {
    canvas = drawing;
  }) as unknown as typeof worker;
  const pdf = (await drawn.get('pdf')) as PdfWithOutput;
  try {
    // The canvas is larger than the sheet by the drawing scale, so dividing gives the width in CSS
    // pixels: 1588 canvas pixels at scale 2 are 794. The fallback of 2 must match the html2canvas
    // default set above, or the text would be placed at the wrong size.
    const scale = Number((settings.html2canvas as { scale?: number } | undefined)?.scale ?? 2);
    await layer.addTextLayer(pdf, runs, {
      sheetWidthPx: (canvas?.width ?? 0) / scale,
      pageWidthMm: pdf.internal.pageSize.getWidth(),
      pageHeightMm: pdf.internal.pageSize.getHeight(),
    });
  } catch (error) {
    console.warn('⚠️ PDF text layer skipped:', error);
  }
  // Runs even when the text layer was skipped. Both result types are then built from these bytes
  // and not by html2pdf's own output step.
  const bytes = layer.withIdentityOrdering(new Uint8Array(pdf.output('arraybuffer') as ArrayBuffer));
  if (type === 'blob') return new Blob([bytes as BlobPart], { type: 'application/pdf' });
  let binary = '';
  // Goes in pieces of 32,768 bytes because spreading a large file into one call would exceed the
  // engine's argument limit. 100,000 bytes take four rounds, the last with 1,696. Each byte
  // becomes one character up to 255, as btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:application/pdf;base64,${btoa(binary)}`;
}

/**
 * The parts of the jsPDF object that renderPdf uses beyond what the text layer needs: page size,
 * here in millimetres, and output.
 */
type PdfWithOutput = PdfDocument & {
  internal: { pageSize: { getWidth(): number; getHeight(): number } };
  output(type: string): unknown;
};

export function createWebDocumentTools(): DocumentTools {
  return {
    // DOMParser builds a separate document whose scripts do not run. Malformed HTML yields a
    // repaired tree, not an exception.
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
    htmlToPdf: async (element, options) => {
      // renderPdf answers unknown, since its result depends on the type asked for; the check turns
      // an unexpected answer into an error here and not later in the caller.
      const blob = await renderPdf(element, options, 'blob');
      if (!(blob instanceof Blob)) throw new Error('PDF rendering gave no file');
      return blob;
    },
    htmlToPdfDataUrl: async (element, options) => {
      const dataUrl = await renderPdf(element, options, 'datauristring');
      if (typeof dataUrl !== 'string') throw new Error('PDF rendering gave no data');
      return dataUrl;
    },
    // maxSize limits the width alone, and the height follows in proportion: 4000 x 3000 with
    // maxSize 1600 becomes 1600 x 1200. Smaller pictures keep their size but are still encoded
    // again. JPEG has no transparency, so transparent areas turn black.
    reencodeJpeg: async (dataUrl, maxSize, quality) => {
      const image = await loadImage(dataUrl);
      let width = image.naturalWidth || image.width;
      let height = image.naturalHeight || image.height;
      if (width > maxSize) {
        height = (height * maxSize) / width;
        width = maxSize;
      }
      const canvas = document.createElement('canvas');
      // Canvas sizes are whole numbers: 1000 x 333 limited to 500 gives a height of 166.5, drawn
      // as 166.
      canvas.width = Math.floor(width);
      canvas.height = Math.floor(height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas is not available');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', quality);
    },
  };
}

export function createWebFilePicker(): FilePicker {
  return {
    // Resolves with null when the user cancels and does not reject. Browsers open the dialog only
    // shortly after a user gesture, so call it directly from the tap.
    pickFile: (accept) =>
      new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        // Name, type and size are copied at once, but the content is read only when one of the two
        // readers is called, so a large file costs no memory until then.
        const finish = (file: File | null) => {
          input.remove();
          resolve(
            file && {
              name: file.name,
              type: file.type,
              size: file.size,
              readAsDataUrl: () => readBlobAsDataUrl(file),
              // slice excludes `end` and stops at the file's end: on a 10-byte file, readBytes(8,
              // 20) gives 2 bytes.
              readBytes: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
            },
          );
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        document.body.appendChild(input);
        input.click();
      }),
  };
}

/**
 * Both permission calls answer "denied" without prompting, so a caller that checks first never
 * reaches getPhoto, which rejects.
 */
export function createWebCamera(): Camera {
  const unavailable = async (): Promise<never> => {
    throw new Error('Camera is not available in the browser');
  };
  return {
    checkPermissions: async () => ({ camera: 'denied', photos: 'denied' }),
    requestPermissions: async () => ({ camera: 'denied', photos: 'denied' }),
    getPhoto: unavailable,
  };
}

/** Browsers get no reminders: permission is never granted and nothing is kept. */
export function createWebNotifications(): LocalNotifications {
  // schedule and cancel resolve without effect, so callers need no special case for the browser.
  return {
    requestPermission: async () => ({ display: 'denied' }),
    schedule: async () => {},
    getPending: async () => [],
    cancel: async () => {},
    addTapListener: async () => ({ remove: async () => {} }),
  };
}

/**
 * One async function serves every operation: Promise<never> fits any result type, and the failure
 * arrives as a rejection, not as an exception thrown during the call.
 */
export function createUnavailableFileSystem(): AppFileSystem {
  const unavailable = async (): Promise<never> => {
    throw new Error('File system is not available in the browser');
  };
  return {
    writeBase64: unavailable,
    appendBase64: unavailable,
    readBase64: unavailable,
    deleteFile: unavailable,
    stat: unavailable,
    getUri: unavailable,
    listFiles: unavailable,
  };
}

/** Browsers have no fingerprint or face check for the app. */
export function createUnavailableBiometrics(): Biometrics {
  const unavailable = async (): Promise<never> => {
    throw new Error('Biometrics are not available in the browser');
  };
  // isAvailable is the one method that resolves; ask it first, since the others reject.
  return {
    isAvailable: async () => false,
    verify: unavailable,
    setSecret: unavailable,
    getSecret: unavailable,
    deleteSecret: unavailable,
  };
}

/** A browser tab has no app-switcher picture to hide. */
export function createWebPrivacyScreen(): PrivacyScreen {
  return { enable: async () => {}, disable: async () => {} };
}
