/** Jobs and CV: the CV record and store, the printed sheet, the PDF export and the two screens. */
export * from './cvRecord';
export {
  useCvStore,
  CV_STORAGE_KEY,
  fetchCvFromBackend,
  saveCvToBackend,
  deleteCvFromBackend,
  cvRecordFromRow,
  cvRowFromRecord,
  type CvStore,
} from './cvStore';
export { CvSheet } from './CvSheet';
export { SHEET_WIDTH, SHEET_HEIGHT } from './sheetZoom';
export { exportCvToPdf, findCvSheet, PDF_SETTINGS } from './exportCvToPdf';
export { speakSectionHelp } from './speakSectionHelp';
export { JobsScreen } from './JobsScreen';
export { CvBuilderScreen } from './CvBuilderScreen';
