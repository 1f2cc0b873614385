/**
 * The notes of the document form, on the add and edit screens: shown beside their field as the person types, read
 * out through the field's description and a polite live region, in the user's language; saving stays possible.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { bn } from '@/core/locales/bn';
import { en } from '@/core/locales/en';
import { it } from '@/core/locales/it';
import type { PartialDictionary } from '@/core/locales/types';
import { translator } from '@/core/translator';
import { AddDocumentScreen } from '@/documents/AddDocumentScreen';
import { EditDocumentScreen } from '@/documents/EditDocumentScreen';
import { resetDocumentStoreForTests, setDocumentsForTests, useDocumentStore } from '@/documents/documentStore';
import { captureConsole, inDays, makeDocument, renderScreen } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';

/**
 * Two texts are read from the English dictionary, so rewording them there keeps the tests passing.
 * The third is written out, so a change to the sentence people actually see fails here.
 */
const NOTES = {
  before: en.documents.note_expiry_before_issue,
  future: en.documents.note_issue_in_future,
  noExpiry: 'Without an expiry date Velorin cannot remind you',
};

/**
 * Replaced before each test, so the alerts read from it belong to that test alone.
 */
let platform: FakePlatform;

/**
 * The const assertion keeps the literal keys, from which DocumentTexts is derived. A key added
 * here is therefore both required by the type and checked in every dictionary passed to formTexts.
 */
const FORM_KEYS = [
  'issue_date',
  'expiry_date',
  'note_no_expiry',
  'note_issue_in_future',
  'note_expiry_before_issue',
] as const;
type DocumentTexts = Record<(typeof FORM_KEYS)[number], string>;

/** The form's texts of one dictionary; a text it lacks fails the test. */
function formTexts(dictionary: PartialDictionary): DocumentTexts {
  // A missing text becomes an empty one, and the expectation below compares the list of such
  // entries with an empty list, so a failure names the missing keys.
  const texts = FORM_KEYS.map((key) => [key, dictionary.documents?.[key] ?? ''] as const);
  expect(texts.filter(([, text]) => text === '')).toEqual([]);
  // Object.fromEntries loses the exact key names, hence the cast; the entries were built from the
  // same key list.
  return Object.fromEntries(texts) as DocumentTexts;
}

/** The date fields, found by their label in the language shown (a required field's label ends with a star). */
const issueField = (texts: DocumentTexts = en.documents) => screen.getByLabelText(new RegExp(`^${texts.issue_date}`));
/**
 * Anchored only at the start, because the label gains a star when the date is required and other
 * wording when the type has no expiry.
 */
const expiryField = (texts: DocumentTexts = en.documents) => screen.getByLabelText(new RegExp(`^${texts.expiry_date}`));
/**
 * Sets the complete value in a single change event, so no half-typed date arises on the way.
 */
const setDate = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

/** The note under a field: its description and the text of the live region it points at. */
function noteOf(field: HTMLElement): string {
  // A field without aria-describedby gives an empty list, and so an empty note instead of an
  // error.
  const ids = (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  // Only live regions count. A refusal attached to the field through another kind of element is
  // left out, which lets a test tell a note from an error.
  const regions = ids
    .map((id) => document.getElementById(id))
    .filter((node) => node?.getAttribute('role') === 'status');
  return regions.map((node) => node!.textContent).join(' ');
}

// Platform, store and language are shared by the whole module, so each is set again before every
// test. English comes back here because the language tests below switch it.
beforeEach(async () => {
  captureConsole();
  platform = createFakePlatform({ native: false, platform: 'web' });
  setPlatform(platform);
  resetDocumentStoreForTests();
  await translator.changeLanguage('en');
});

describe('add screen', () => {
  // The list lies behind the add screen in the history, and the save test then looks for that
  // address.
  const renderAdd = () =>
    renderScreen(<AddDocumentScreen />, { path: '/documents/add', url: '/documents/add', history: ['/documents'] });

  // Each notes pair is ordered issue date, then expiry date. With issue at -10 days and expiry at
  // -20, the expiry lies ten days too early and the note belongs to the expiry field. The
  // residence row shows that both fields can carry a note at once.
  test.each([
    { name: 'a type that expires, no dates yet', type: 'permesso', issue: '', expiry: '', notes: ['', NOTES.noExpiry] },
    { name: 'a codice fiscale without expiry date', type: 'codice_fiscale', issue: '', expiry: '', notes: ['', ''] },
    {
      name: 'an expiry date before the issue date',
      type: 'passport',
      issue: inDays(-10),
      expiry: inDays(-20),
      notes: ['', NOTES.before],
    },
    {
      name: 'an issue date in the future',
      type: 'carta_identita',
      issue: inDays(5),
      expiry: inDays(3650),
      notes: [NOTES.future, ''],
    },
    {
      name: 'a future issue date and no expiry date',
      type: 'residence',
      issue: inDays(1),
      expiry: '',
      notes: [NOTES.future, NOTES.noExpiry],
    },
    { name: 'dates in order', type: 'tessera_sanitaria', issue: inDays(-30), expiry: inDays(150), notes: ['', ''] },
  ])('$name: the notes beside the fields, and the save goes through', async ({ type, issue, expiry, notes }) => {
    renderAdd();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), type);
    setDate(issueField(), issue);
    setDate(expiryField(), expiry);

    // Checked twice on purpose: first the text in the live region, then the description computed
    // for assistive technology. Either could break without the other.
    expect([noteOf(issueField()), noteOf(expiryField())]).toEqual(notes);
    expect(issueField()).toHaveAccessibleDescription(notes[0]);
    expect(expiryField()).toHaveAccessibleDescription(notes[1]);
    // A note is advice, so the field must not be announced as invalid.
    for (const field of [issueField(), expiryField()]) expect(field).not.toHaveAttribute('aria-invalid');

    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('at /documents')).toBeInTheDocument();
    // Comparing the whole list proves that exactly one document was stored, with the questionable
    // dates kept as typed.
    expect(useDocumentStore.getState().documents).toEqual([
      expect.objectContaining({ type, issueDate: issue, expiryDate: expiry }),
    ]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test('a note arrives in a live region that was there before it, and leaves when the date is mended', async () => {
    renderAdd();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'codice_fiscale');
    // The element is held from before any note exists. Later checks use this same node, so they
    // would fail if the form inserted a new region with the text already in it, which screen
    // readers may not announce.
    const region = expiryField().closest('div')!.querySelector('[role="status"]')!;
    // The anchored pattern matches only empty text.
    expect(region).toHaveTextContent(/^$/);
    expect(expiryField()).not.toHaveAttribute('aria-describedby');

    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'permesso');
    expect(region).toHaveTextContent(NOTES.noExpiry);
    expect(expiryField()).toHaveAccessibleDescription(NOTES.noExpiry);

    // Expiry at -6 is one day before issue at -5, so the note appears. Moving it to -5 makes both
    // the same day, which counts as in order and clears the note.
    setDate(issueField(), inDays(-5));
    setDate(expiryField(), inDays(-6));
    expect(region).toHaveTextContent(NOTES.before);
    setDate(expiryField(), inDays(-5));
    expect(region).toHaveTextContent(/^$/);
    expect(expiryField()).not.toHaveAttribute('aria-describedby');
  });

  test('a refused date shows its refusal, not a note', async () => {
    renderAdd();
    // A six-digit year that the form refuses. The refusal is worded only after Save is pressed,
    // and from then on it takes the place of the note.
    setDate(expiryField(), '275760-01-01');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(expiryField()).toHaveAccessibleDescription(en.documents.date_not_real);
    expect(noteOf(expiryField())).toBe('');
  });

  test.each([
    ['it', it],
    ['bn', bn],
  ])('in %s the notes are in that language', async (language, dictionary) => {
    const texts = formTexts(dictionary);
    // Switched before rendering, so the labels used to find the fields are already in that
    // language.
    await translator.changeLanguage(language);
    renderAdd();
    // No type is chosen here, so this relies on the add screen starting with a type that expires.
    expect(expiryField(texts)).toHaveAccessibleDescription(texts.note_no_expiry);
    // Issue at +3 and expiry at +2 trigger both notes together: the issue date is in the future
    // and the expiry is a day earlier.
    setDate(issueField(texts), inDays(3));
    setDate(expiryField(texts), inDays(2));
    expect(issueField(texts)).toHaveAccessibleDescription(texts.note_issue_in_future);
    expect(expiryField(texts)).toHaveAccessibleDescription(texts.note_expiry_before_issue);
    const form = expiryField(texts).closest('form')!;
    // Equality on the full list also fixes the order of the regions and shows that the form has no
    // other live region.
    expect(
      within(form)
        .getAllByRole('status')
        .map((node) => node.textContent),
    ).toEqual([texts.note_issue_in_future, texts.note_expiry_before_issue]);
  });
});

describe('edit screen', () => {
  test('a stored document with its dates the wrong way round shows the note at once; the mended dates save', async () => {
    // The expiry lies 390 days before the issue date, so the note is due on first render, before
    // anything is typed.
    const stored = makeDocument({ type: 'passport', issueDate: inDays(-10), expiryDate: inDays(-400) });
    setDocumentsForTests([stored]);
    renderScreen(<EditDocumentScreen />, {
      path: '/documents/:id/edit',
      url: `/documents/${stored.id}/edit`,
      history: [`/documents/${stored.id}`],
    });

    expect(expiryField()).toHaveAccessibleDescription(NOTES.before);
    // From issue at -10 to expiry at +3640 is 3650 days, in order, so the description empties.
    setDate(expiryField(), inDays(3640));
    expect(expiryField()).toHaveAccessibleDescription('');

    // Clearing the date brings up the other note, yet the save still goes through and stores an
    // empty expiry while the issue date stays untouched.
    setDate(expiryField(), '');
    expect(expiryField()).toHaveAccessibleDescription(NOTES.noExpiry);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(`at /documents/${stored.id}`)).toBeInTheDocument();
    expect(useDocumentStore.getState().documents[0]).toMatchObject({ expiryDate: '', issueDate: stored.issueDate });
    expect(platform.dialogs.alerts).toEqual([]);
  });
});
