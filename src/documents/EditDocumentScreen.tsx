/*
 * Shows the edit form for one stored document and writes the changes back to the document store.
 * The outer screen finds the document by the id in the address, and the form then starts from the
 * history entry's draft, else the device draft, else the stored record. The stored attachment and
 * document number can arrive later and fill in only what the user has not touched. On save, the
 * removed and unchanged flags decide whether the store is told to delete the attachment, leave it
 * alone or take a new one. Success drops both drafts before moving to the document.
 */
import { failureText } from '@/core/failureText';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { translator, useTranslation } from '@/core/translator';
import { useLatestAnswer } from '@/core/useLoad';
import { PageHeader } from '@/core/ui/PageHeader';
import { DocumentLoading, DocumentNotFound, useStoredDocument } from '@/documents/DocumentDetailScreen';
import { DocumentForm } from '@/documents/DocumentForm';
import { useDocumentScan } from '@/documents/DocumentScan';
import { formValuesOf } from '@/documents/formValues';
import { useDocumentNumber, useDocumentNumbers } from '@/documents/documentNumbers';
import type { DocumentFormValues } from '@/documents/DocumentForm';
import { choosePhoto, failureMessage, PDF_ACCEPT, pickAttachmentFile } from '@/documents/attachmentSources';
import type { DocumentRecord } from '@/documents/documentRecord';
import { useDocumentStore } from '@/documents/documentStore';
import { useDeviceDraft, useDeviceDraftKeeper, useKeptDraft, useRestoredDraft } from '@/documents/formDrafts';
import { getPlatform } from '@/platform';

/**
 * What the history entry keeps of the form. At most one of unchanged and removed is true: a loaded
 * file sets the first, Remove the second, and choosing a new file clears both.
 */
interface EditDraft {
  values: DocumentFormValues;
  attachment: string | undefined;
  unchanged: boolean;
  removed: boolean;
}

function EditDocumentForm({ document }: { document: DocumentRecord }) {
  const navigate = useNavigate();
  const id = document.id;
  const entryDraft = useRestoredDraft<EditDraft>();
  // After a reload the device draft stands in; its attachment is a new one (the stored one is loaded again).
  const deviceDraft = useDeviceDraft(`edit:${id}`);
  // The entry's draft comes first because it also knows whether the attachment was unchanged. The
  // device draft leaves an unchanged attachment out, so it starts with false and the load below
  // sets it again.
  const restored: EditDraft | undefined =
    entryDraft ??
    (deviceDraft && {
      values: deviceDraft.values,
      attachment: deviceDraft.attachment,
      unchanged: false,
      removed: deviceDraft.removed ?? false,
    });
  // Read on the first render alone, so a later update of the document in the store does not
  // overwrite what is being typed.
  const [values, setValues] = useState<DocumentFormValues>(() => restored?.values ?? formValuesOf(document));
  const [attachment, setAttachment] = useState<string | undefined>(restored?.attachment);
  /** The stored attachment is shown as loaded and has not been touched. */
  const [unchanged, setUnchanged] = useState(restored?.unchanged ?? false);
  /** The stored attachment is to be deleted on save. */
  const [removed, setRemoved] = useState(restored?.removed ?? false);
  // A ref, so that a load finishing later sees a choice made in the meantime.
  const touchedRef = useRef(false);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the state, so a second submit before the next render is stopped too.
  const savingRef = useRef(false);
  // A form coming back to its entry with an attachment shown, or removed, keeps that state.
  const hasLocalFile = document.hasLocalFile === true && !restored?.attachment && !restored?.removed;
  const forgetDraft = useKeptDraft<EditDraft>({ values, attachment, unchanged, removed });
  const storedNumber = useDocumentNumber(id);
  const numbersRead = useDocumentNumbers((state) => state.loaded);
  // A draft's number wins over the stored one, unless the device draft could not keep it (the app lock).
  const numberTouched = useRef(entryDraft !== undefined || deviceDraft?.numberKept === true);
  // A restored form counts as touched from the start, so Cancel asks before throwing its changes
  // away.
  const [touched, setTouched] = useState(restored !== undefined);
  const discardDeviceDraft = useDeviceDraftKeeper(
    `edit:${id}`,
    { values, attachment: unchanged ? undefined : attachment, removed },
    !touched,
  );
  const forgetAll = () => {
    forgetDraft();
    discardDeviceDraft();
  };
  // An untouched form closes without a question. Declining keeps the form and both drafts.
  const cancel = async () => {
    if (touched && !(await getPlatform().dialogs.confirm(translator.t('form_drafts.discard_question')))) return;
    forgetAll();
    void navigate(-1);
  };
  // The number may be read after the form is shown. Updating from the current values keeps
  // whatever was typed into the other fields by then.
  useEffect(() => {
    if (!numberTouched.current && storedNumber) setValues((current) => ({ ...current, documentNumber: storedNumber }));
  }, [storedNumber]);
  // Editing another field does not mark the number as touched, so a number that is read late can
  // still fill in.
  const setFormValues = (next: DocumentFormValues) => {
    if (next.documentNumber !== values.documentNumber) numberTouched.current = true;
    setTouched(true);
    setValues(next);
  };
  const scan = useDocumentScan({
    values,
    setValues: setFormValues,
    hasAttachment: attachment !== undefined,
    // Wrapped in a function because takeAttachment is declared further down; naming it directly
    // here would throw on render.
    setAttachment: (dataUrl) => takeAttachment(dataUrl),
  });

  useLatestAnswer(
    () => (hasLocalFile ? useDocumentStore.getState().getDocumentFile(id) : undefined),
    [id, hasLocalFile],
    {
      done: (file) => {
        // A file chosen while the stored one was loading wins.
        if (!file || touchedRef.current) return;
        // Does not mark the form as touched: showing the stored file is no edit, and Cancel need
        // not ask about it.
        setAttachment(file);
        setUnchanged(true);
      },
    },
  );

  // A choice that yields no file changes nothing. A real one also cancels a pending removal, so
  // Remove followed by a new file saves the file.
  const takeAttachment = (dataUrl: string | undefined) => {
    if (!dataUrl) return;
    touchedRef.current = true;
    setTouched(true);
    setAttachment(dataUrl);
    setUnchanged(false);
    setRemoved(false);
  };
  const removeAttachment = () => {
    touchedRef.current = true;
    setTouched(true);
    setAttachment(undefined);
    setUnchanged(false);
    setRemoved(true);
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const { alert } = getPlatform().dialogs;
    const store = useDocumentStore.getState();
    // A number that could not be read from the device (the lock) is not cleared by a save that never showed it.
    const { documentNumber: _unread, ...fields } = values;
    // If the numbers were not read and the user did not type one, the update has no documentNumber
    // key at all, instead of an empty value.
    const changes = numbersRead || numberTouched.current ? values : fields;
    try {
      console.log('💾 Updating document...');
      let result;
      if (removed) {
        result = await store.updateDocument(id, { ...changes, removePhoto: true });
      } else if (unchanged) {
        result = await store.updateDocument(id, changes);
      } else {
        console.log('Updating document with new file...');
        // The attachment can be undefined here, as when the document never had one and none was
        // chosen.
        result = await store.updateDocument(id, changes, attachment);
      }
      if (result.success) {
        console.log('✅ Document updated successfully');
        // The saved form's entry gives way to the document, so that going back does not reopen the form.
        forgetAll();
        void navigate(`/documents/${id}`, { replace: true });
      } else {
        // A refusal comes back as a result and a thrown error lands in the catch below. Both keep
        // the form and its drafts, so the user can try again.
        console.error('❌ Document update failed:', result.error);
        void alert(failureText(result.error, translator.t, 'documents.update_failed'));
      }
    } catch (error) {
      console.error('❌ Error updating document:', error);
      void alert(
        translator.t('documents.update_failed_because', {
          message: failureMessage(error) || translator.t('documents.unknown_error'),
        }),
      );
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <PageHeader title={translator.t('documents.edit_document')} showBack onBack={() => void cancel()} />
      <DocumentForm
        mode="edit"
        values={values}
        onChange={scan.onChange}
        scanPanel={scan.panel}
        marked={scan.marked}
        attachment={attachment}
        saving={saving}
        onSubmit={() => void save()}
        onChoosePhoto={() => void choosePhoto('✅ Document photo updated successfully').then(takeAttachment)}
        onChoosePdf={() => void pickAttachmentFile(PDF_ACCEPT).then(takeAttachment)}
        onRemoveAttachment={removeAttachment}
        onCancel={() => void cancel()}
      />
    </>
  );
}

export function EditDocumentScreen() {
  const { id = '' } = useParams();
  useTranslation();
  const { document, missing } = useStoredDocument(id);

  // A document not found yet is reported as missing only once the lookup says so; until then the
  // loading view stands in.
  if (!document) return missing ? <DocumentNotFound /> : <DocumentLoading />;
  // The key gives each document its own form, so another id starts with fresh state instead of the
  // previous document's values.
  return (
    <div className="pb-8">
      <EditDocumentForm key={document.id} document={document} />
    </div>
  );
}
