/**
 * Jobs and CV: the CV record and its store, which the backup copies. The sheet, the PDF export and the two screens
 * are the CV's own; the route table loads the screens from their own files.
 */
export * from './cvRecord';
export { useCvStore } from './cvStore';
