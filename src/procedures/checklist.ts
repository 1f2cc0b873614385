/** Checklist arithmetic of the procedure content screens. */
import type { ChecklistDocument } from './procedureContent';

/** Mandatory and optional documents, each in list order. */
export function splitDocuments(documents: readonly ChecklistDocument[]): {
  mandatory: ChecklistDocument[];
  optional: ChecklistDocument[];
} {
  return {
    mandatory: documents.filter((document) => document.is_mandatory),
    optional: documents.filter((document) => !document.is_mandatory),
  };
}

export interface ChecklistProgress {
  /** Documents of the list that are ticked. */
  done: number;
  total: number;
  /** 0 to 100; 0 for an empty list. */
  percent: number;
}

/** Counts only ticked ids that belong to the list, so a stale id never pushes the bar past full. */
export function checklistProgress(
  documents: readonly ChecklistDocument[],
  ticked: ReadonlySet<string>,
): ChecklistProgress {
  const total = documents.length;
  const done = documents.filter((document) => ticked.has(document.id)).length;
  return { done, total, percent: total === 0 ? 0 : (done / total) * 100 };
}

/** The ticked set with `id` added, or removed when it was there. */
export function toggleTicked(ticked: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ticked);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
