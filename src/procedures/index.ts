// What other subsystems use of the procedures logic. Screens are imported by the route table from their own files.
export * from './procedureContent';
export { splitDocuments, checklistProgress, toggleTicked, type ChecklistProgress } from './checklist';
export {
  useProcedureContent,
  useTickedSet,
  type ContentReads,
  type ProcedureContentState,
} from './useProcedureContent';
export {
  applyContentKey,
  applyRouteSegment,
  permitTypeDisplay,
  renewalDisplay,
  type PermitTypeDisplay,
  type RenewalDisplay,
} from './permessoProcedures';
