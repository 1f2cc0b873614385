/** The CV sheet's size on screen (an A4 page at 96 px per inch) and the preview's zoom steps. */
export const SHEET_WIDTH = 794;
export const SHEET_HEIGHT = 1123;

export const ZOOM_STEP = 0.25;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 3;

const round = (value: number) => Math.round(value * 1000) / 1000;
export const zoomIn = (factor: number) => Math.min(ZOOM_MAX, round(factor + ZOOM_STEP));
export const zoomOut = (factor: number) => Math.max(ZOOM_MIN, round(factor - ZOOM_STEP));

/** Factor when the overlay opens: fits width and height, at least 0.3 and at most 0.95. */
export function openingZoom(window: { width: number; height: number }, sheetHeight: number): number {
  const height = sheetHeight > 0 ? sheetHeight : SHEET_HEIGHT;
  return Math.max(0.3, Math.min((window.width - 64) / SHEET_WIDTH, (window.height - 120) / height, 0.95));
}

/** "Fit to View": fits the sheet's height (taken as at least one A4 page), never above 1. */
export function fitToViewZoom(windowHeight: number, sheetHeight: number): number {
  const height = Math.max(sheetHeight, SHEET_HEIGHT);
  return Math.min((SHEET_WIDTH - 32) / SHEET_WIDTH, (windowHeight - 120) / height, 1);
}
