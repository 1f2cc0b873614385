/*
 * Shows the form for a new document, keeps its unsaved content as a draft and hands the finished
 * record to the document store. Values and attachment live in this component's state; the photo,
 * PDF and scan handlers change them, and both draft keepers are given them on each render. Opening
 * takes a restored draft or an empty form of the type named in the address. A successful save or a
 * confirmed cancel drops the drafts before it navigates, whereas a failed save leaves form and
 * drafts in place for another try.
 */
import { failureText } from '@/core/failureText';
import { useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useTranslation } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';
import { DocumentForm } from '@/documents/DocumentForm';
import { useDocumentScan } from '@/documents/DocumentScan';
import type { DocumentFormValues } from '@/documents/DocumentForm';
import { choosePhoto, failureMessage, PDF_ACCEPT, pickAttachmentFile } from '@/documents/attachmentSources';
import { initialDocumentType } from '@/documents/formValues';
import type { DocumentType } from '@/documents/documentRecord';
import { useDocumentStore } from '@/documents/documentStore';
import { useDeviceDraft, useDeviceDraftKeeper, useKeptDraft, useRestoredDraft } from '@/documents/formDrafts';
import { getPlatform } from '@/platform';

interface AddDraft {
  values: DocumentFormValues;
  attachment: string | undefined;
}

/**
 * A missing value is an empty string and not undefined, which lets sameValues compare the fields
 * with plain equality.
 */
function emptyForm(type: DocumentType): DocumentFormValues {
  return { type, issueDate: '', expiryDate: '', issuingAuthority: '', documentNumber: '' };
}

function sameValues(a: DocumentFormValues, b: DocumentFormValues): boolean {
  return (Object.keys(a) as (keyof DocumentFormValues)[]).every((field) => a[field] === b[field]);
}

export function AddDocumentScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Computed once, on the first render, so pristine has a fixed form to compare with even if the
  // address changes later.
  const [start] = useState(() => emptyForm(initialDocumentType(searchParams.get('type'))));
  // This history entry's own draft first (back from the guide), else the one left on the device (a reload).
  const deviceDraft = useDeviceDraft('add');
  const restored = useRestoredDraft<AddDraft>() ?? deviceDraft;
  const [values, setValues] = useState<DocumentFormValues>(() => restored?.values ?? start);
  const [attachment, setAttachment] = useState<string | undefined>(restored?.attachment);
  const forgetEntryDraft = useKeptDraft<AddDraft>({ values, attachment });
  // Opened with type passport and left untouched, the form is pristine; a restored draft that
  // differs from the empty form is not, so Cancel asks about it.
  const pristine = attachment === undefined && sameValues(values, start);
  const discardDeviceDraft = useDeviceDraftKeeper('add', { values, attachment }, pristine);
  // Both copies have to go: a remaining one would refill the form on going back or after a reload.
  const forgetDraft = () => {
    forgetEntryDraft();
    discardDeviceDraft();
  };
  const cancel = async () => {
    if (!pristine && !(await getPlatform().dialogs.confirm(t('form_drafts.discard_question')))) return;
    forgetDraft();
    void navigate(-1);
  };
  const scan = useDocumentScan({
    values,
    setValues,
    hasAttachment: attachment !== undefined,
    setAttachment,
  });
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while a handler sees the saving state of its own render. Two quick
  // submits could both read false from the state; the ref stops the second.
  const savingRef = useRef(false);

  const choosePhotoAttachment = async () => {
    const photo = await choosePhoto('✅ Document photo captured successfully');
    // Without a photo, the attachment already chosen stays.
    if (photo) setAttachment(photo);
  };
  const choosePdfAttachment = async () => {
    const pdf = await pickAttachmentFile(PDF_ACCEPT);
    if (pdf) setAttachment(pdf);
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const { alert } = getPlatform().dialogs;
    try {
      console.log('💾 Saving document...');
      const result = await useDocumentStore.getState().addDocument(values, attachment);
      if (result.success) {
        console.log('✅ Document saved successfully');
        // The saved form's entry gives way to the list, so that going back does not offer it again.
        forgetDraft();
        void navigate('/documents', { replace: true });
      } else {
        console.error('❌ Document save failed:', result.error);
        // Not awaited, so the finally block frees the Save button without waiting for the alert to
        // be closed.
        void alert(failureText(result.error, t, 'documents.add_failed'));
      }
    } catch (error) {
      console.error('❌ Error adding document:', error);
      void alert(t('documents.add_failed_because', { message: failureMessage(error) || t('documents.unknown_error') }));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <div className="pb-8">
      <PageHeader title={t('documents.add_new')} showBack onBack={() => void cancel()} />
      <DocumentForm
        mode="add"
        values={values}
        onChange={scan.onChange}
        scanPanel={scan.panel}
        marked={scan.marked}
        attachment={attachment}
        saving={saving}
        onSubmit={() => void save()}
        onChoosePhoto={() => void choosePhotoAttachment()}
        onChoosePdf={() => void choosePdfAttachment()}
        onRemoveAttachment={() => setAttachment(undefined)}
        onCancel={() => void cancel()}
      />
    </div>
  );
}
