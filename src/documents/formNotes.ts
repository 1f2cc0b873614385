/**
 * What the document form tells the person before saving without refusing the save: dates that are possible but
 * most likely mistyped, and a missing expiry date that leaves the document without reminders. Dates that are not
 * real days are the form's refusals (documentLimits), not notes, and give no note here.
 */
import { format } from 'date-fns';
import { isDocumentDate } from './documentLimits';
import { typeHasNoExpiry } from './documentRecord';

export type FormNote = 'expiry_before_issue' | 'issue_in_future' | 'no_expiry';

export interface FormNoteValues {
  type: string;
  issueDate: string;
  expiryDate: string;
}

/** The notes by the field they are shown with; at most one per field. */
export type FormNotes = Partial<Record<'issueDate' | 'expiryDate', FormNote>>;

/** Today's calendar date on the device ("yyyy-MM-dd", local time), as the date fields give their values. */
export function localToday(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** The notes for the form's values on the day `today` ("yyyy-MM-dd"). */
export function formNotes(values: FormNoteValues, today: string): FormNotes {
  const notes: FormNotes = {};
  const issue = isDocumentDate(values.issueDate) ? values.issueDate : undefined;
  const expiry = isDocumentDate(values.expiryDate) ? values.expiryDate : undefined;
  // Calendar dates of the same form compare as text.
  if (issue !== undefined && issue > today) notes.issueDate = 'issue_in_future';
  if (values.expiryDate === '' && !typeHasNoExpiry(values.type)) notes.expiryDate = 'no_expiry';
  else if (issue !== undefined && expiry !== undefined && expiry < issue) notes.expiryDate = 'expiry_before_issue';
  return notes;
}
