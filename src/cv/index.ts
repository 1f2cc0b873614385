/** Jobs and CV: the CV record and store, the printed sheet, the PDF export and the two screens. */
export * from './cvRecord';
export { useCvStore, CV_STORAGE_KEY, cvRecordFromRow, cvRowFromRecord, type CvStore } from './cvStore';
export { cvRemote, type CvRemote } from './cvRemote';
export { CvSheet, SHEET_WIDTH, SHEET_HEIGHT } from './CvSheet';
export { exportCvToPdf, findCvSheet, PDF_SETTINGS } from './exportCvToPdf';
export { speakSectionHelp } from './speakSectionHelp';
export { JobsScreen } from './JobsScreen';
export { CvBuilderScreen } from './CvBuilderScreen';
