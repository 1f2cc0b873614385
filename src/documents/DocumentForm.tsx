import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { Camera, FileText, ImageIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { documentTypeKey, useTranslation, type TranslationKey } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { Select } from '@/core/ui/Select';
import { OpenPdfLink } from '@/documents/OpenPdfLink';
import { DATE_RANGE, documentFieldProblems, MAX_AUTHORITY_LENGTH } from '@/documents/documentLimits';
import type { FieldProblem } from '@/documents/documentLimits';
import { DOCUMENT_TYPES, typeHasNoExpiry } from '@/documents/documentRecord';
import type { DocumentType } from '@/documents/documentRecord';
import { formNotes, localToday, type FormNote } from '@/documents/formNotes';
import { isNative } from '@/platform';

/** The fields the add and edit screens collect; dates are ISO calendar dates as the date fields give them, or empty. */
export interface DocumentFormValues {
  type: DocumentType;
  issueDate: string;
  expiryDate: string;
  issuingAuthority: string;
  /** Kept on the device only (never sent to the account); may be empty. */
  documentNumber: string;
}

/** Longest document number kept (a codice fiscale has 16 characters, passport numbers fewer). */
export const MAX_DOCUMENT_NUMBER_LENGTH = 40;

export interface DocumentFormProps {
  values: DocumentFormValues;
  onChange: (values: DocumentFormValues) => void;
  /** The attachment as a data URL, absent when there is none. */
  attachment?: string;
  /** The edit screen also offers "Replace Photo" and "Replace PDF". */
  mode: 'add' | 'edit';
  saving: boolean;
  onSubmit: () => void;
  onChoosePhoto: () => void;
  onChoosePdf: () => void;
  onRemoveAttachment: () => void;
  /** Cancel: by default back one history entry without saving. */
  onCancel?: () => void;
  /** "Scan document" and its notes, shown above the fields. */
  scanPanel?: ReactNode;
  /** Fields a scan filled that the person has not yet changed or accepted: each is marked. */
  marked?: ReadonlySet<keyof DocumentFormValues>;
}

const MARK_CLASSES = 'ring-2 ring-amber-400';

type DateField = 'issueDate' | 'expiryDate';

const NOTE_TEXTS: Record<FormNote, TranslationKey> = {
  expiry_before_issue: 'documents.note_expiry_before_issue',
  issue_in_future: 'documents.note_issue_in_future',
  no_expiry: 'documents.note_no_expiry',
};
/**
 * Listed in the order the fields appear, because submit focuses the first match. The entries must
 * equal both the keys of the values and the name attributes of the inputs, since submit finds the
 * controls by them.
 */
const FIELD_ORDER = ['issueDate', 'expiryDate', 'issuingAuthority'] as const;

/**
 * Combines the checks on the values with what the browser knows about half-typed dates. The flags
 * are written into the object documentFieldProblems returns, so that function has to hand out a
 * new object on each call, or a flag would stick.
 */
function problemsOf(
  values: DocumentFormValues,
  unfinished: Partial<Record<DateField, boolean>>,
): Partial<Record<(typeof FIELD_ORDER)[number], FieldProblem>> {
  const problems = documentFieldProblems(values);
  // A half-typed date arrives in values as an empty string, just like a field left blank, so the
  // value alone cannot reveal it; the flag can.
  if (unfinished.issueDate) problems.issueDate = 'invalid_date';
  if (unfinished.expiryDate) problems.expiryDate = 'invalid_date';
  return problems;
}

/**
 * The document form shared by the add and edit screens. The screen owns values and attachment; the form keeps only
 * what its checks need: it submits nothing the account would refuse (a date that is not a real day, an over-long
 * authority) and says why beside the field. Dates that look mistyped and a missing expiry date only get a note
 * beside the field, shown as the person types; saving stays possible.
 */
export function DocumentForm({
  values,
  onChange,
  attachment,
  mode,
  saving,
  onSubmit,
  onChoosePhoto,
  onChoosePdf,
  onRemoveAttachment,
  onCancel,
  scanPanel,
  marked,
}: DocumentFormProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const native = isNative();
  const isPdf = attachment?.startsWith('data:application/pdf') ?? false;

  const typeOptions = DOCUMENT_TYPES.map((type) => ({ value: type, label: t(documentTypeKey(type)) }));
  const set = (changes: Partial<DocumentFormValues>) => onChange({ ...values, ...changes });
  /** A submit was refused: from then on every problem is shown as the fields change. */
  const [checked, setChecked] = useState(false);
  /** Date fields that held a half-typed date at the refused submit (the browser then gives an empty value). */
  const [unfinished, setUnfinished] = useState<Partial<Record<DateField, boolean>>>({});

  const problems = problemsOf(values, unfinished);
  const message = (field: keyof typeof problems) => {
    const problem = problems[field];
    // The length is said at once; a date is judged once the person tries to save.
    if (!problem || (problem === 'invalid_date' && !checked)) return undefined;
    return problem === 'too_long'
      ? t('documents.authority_too_long', { count: MAX_AUTHORITY_LENGTH })
      : t('documents.date_not_real');
  };
  const notes = formNotes(values, localToday());
  /** The field's note, the empty text when it has none or its refusal is shown instead. */
  const isMarked = (field: keyof DocumentFormValues) => marked?.has(field) === true;
  const markNote = (field: keyof DocumentFormValues) => (isMarked(field) ? t('scan.filled_mark') : '');
  const note = (field: DateField): string => {
    const kind = notes[field];
    return kind && !message(field) ? t(NOTE_TEXTS[kind]) : markNote(field);
  };
  const setDate = (field: DateField, value: string) => {
    setUnfinished((current) => ({ ...current, [field]: false }));
    set(field === 'issueDate' ? { issueDate: value } : { expiryDate: value });
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
    const halfTyped = {
      issueDate: field('issueDate')?.validity.badInput === true,
      expiryDate: field('expiryDate')?.validity.badInput === true,
    };
    const found = problemsOf(values, halfTyped);
    const first = FIELD_ORDER.find((name) => found[name]);
    if (first) {
      setUnfinished(halfTyped);
      setChecked(true);
      field(first)?.focus();
      return;
    }
    onSubmit();
  };

  return (
    <form onSubmit={submit} className="flex flex-col gap-4 p-4" noValidate>
      {scanPanel}
      <Select
        label={t('documents.document_type')}
        required
        options={typeOptions}
        value={values.type}
        className={isMarked('type') ? MARK_CLASSES : ''}
        aria-description={markNote('type') || undefined}
        onChange={(event) => set({ type: event.target.value as DocumentType })}
      />
      <Input
        type="date"
        name="issueDate"
        label={t('documents.issue_date')}
        required
        min={DATE_RANGE.min}
        max={DATE_RANGE.max}
        value={values.issueDate}
        error={message('issueDate')}
        note={note('issueDate')}
        onChange={(event) => setDate('issueDate', event.target.value)}
      />
      <Input
        type="date"
        name="expiryDate"
        label={
          typeHasNoExpiry(values.type)
            ? t('documents.expiry_date_optional', { label: t('documents.expiry_date') })
            : t('documents.expiry_date')
        }
        required={!typeHasNoExpiry(values.type)}
        min={DATE_RANGE.min}
        max={DATE_RANGE.max}
        value={values.expiryDate}
        className={isMarked('expiryDate') ? MARK_CLASSES : ''}
        error={message('expiryDate')}
        note={note('expiryDate')}
        onChange={(event) => setDate('expiryDate', event.target.value)}
      />
      <Input
        name="issuingAuthority"
        label={t('documents.issuing_authority')}
        placeholder={t('documents.authority_placeholder')}
        value={values.issuingAuthority}
        className={isMarked('issuingAuthority') ? MARK_CLASSES : ''}
        error={message('issuingAuthority')}
        note={isMarked('issuingAuthority') ? markNote('issuingAuthority') : undefined}
        onChange={(event) => set({ issuingAuthority: event.target.value })}
      />
      <Input
        name="documentNumber"
        dir="ltr"
        label={t('scan.document_number')}
        placeholder={t('scan.document_number_placeholder')}
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        maxLength={MAX_DOCUMENT_NUMBER_LENGTH}
        value={values.documentNumber}
        className={isMarked('documentNumber') ? MARK_CLASSES : ''}
        note={isMarked('documentNumber') ? markNote('documentNumber') : undefined}
        onChange={(event) => set({ documentNumber: event.target.value })}
      />
      <p className="-mt-2 text-xs leading-relaxed text-gray-500">🔒 {t('scan.document_number_note')}</p>

      <section aria-labelledby="document-attachment-label">
        <p id="document-attachment-label" className="mb-1.5 block text-sm font-medium leading-relaxed text-gray-700">
          {t('documents.document_photo_optional', { label: t('documents.document_photo') })}
        </p>
        <div className="rounded-2xl border-2 border-dashed border-gray-300 bg-white p-4">
          {attachment ? (
            <div className="flex flex-col items-center gap-3">
              {isPdf ? (
                <div className="flex w-full flex-col items-center gap-2 rounded-xl bg-gray-50 p-4">
                  <FileText aria-hidden className="h-10 w-10 text-red-500" />
                  <p className="font-medium text-gray-900">{t('documents.pdf_attached')}</p>
                  <OpenPdfLink dataUrl={attachment} />
                </div>
              ) : (
                <img
                  src={attachment}
                  alt={t('documents.preview_alt')}
                  className="max-h-72 w-full rounded-xl object-contain"
                />
              )}
              <button
                type="button"
                onClick={onRemoveAttachment}
                className="min-h-11 rounded-lg px-3 py-1.5 text-sm font-medium text-red-600 hover:bg-red-50"
              >
                {t('common.remove')}
              </button>
              {mode === 'edit' ? (
                <div className="grid w-full grid-cols-2 gap-2">
                  <Button variant="outline" size="sm" onClick={onChoosePhoto}>
                    <Camera aria-hidden className="h-4 w-4 shrink-0" />
                    {t('documents.replace_photo')}
                  </Button>
                  <Button variant="outline" size="sm" onClick={onChoosePdf}>
                    <FileText aria-hidden className="h-4 w-4 shrink-0" />
                    {t('documents.replace_pdf')}
                  </Button>
                </div>
              ) : null}
            </div>
          ) : (
            <div className="flex flex-col items-center gap-3 text-center">
              <ImageIcon aria-hidden className="h-10 w-10 text-gray-400" />
              <p className="text-sm leading-relaxed text-gray-600">
                {t('documents.add_photo_description_pdf', { text: t('documents.add_photo_description') })}
              </p>
              <div className="grid w-full grid-cols-2 gap-2">
                <Button variant="outline" size="sm" onClick={onChoosePhoto}>
                  {native ? (
                    <Camera aria-hidden className="h-4 w-4 shrink-0" />
                  ) : (
                    <ImageIcon aria-hidden className="h-4 w-4 shrink-0" />
                  )}
                  {native ? t('documents.take_photo') : t('documents.upload_photo')}
                </Button>
                <Button variant="outline" size="sm" onClick={onChoosePdf}>
                  <FileText aria-hidden className="h-4 w-4 shrink-0" />
                  {t('documents.upload_pdf')}
                </Button>
              </div>
            </div>
          )}
        </div>
        <p className="mt-2 text-xs leading-relaxed text-gray-500">🔒 {t('documents.photo_privacy_note')}</p>
      </section>

      <div className="flex flex-col gap-3 pt-2">
        <Button type="submit" fullWidth loading={saving}>
          {t('common.save')}
        </Button>
        <Button variant="secondary" fullWidth onClick={onCancel ?? (() => void navigate(-1))}>
          {t('common.cancel')}
        </Button>
        <Button variant="outline" fullWidth onClick={() => void navigate(`/guidance/${values.type}`)}>
          {t('documents.view_guidance')}
        </Button>
      </div>
    </form>
  );
}
