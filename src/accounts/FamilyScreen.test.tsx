/*
 * Tests of the family screen, run through the rendered page against a fake platform and the real
 * family and document stores. `setup` fills the fake preferences and both stores before rendering;
 * the tests then click as a user would and check the page, the stores and the saved JSON. Stored
 * profiles appear asynchronously, so tests that use them first wait for the card with a `findBy`
 * query.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { renderAt } from '@/accounts/accountsTestKit';
import { FamilyScreen } from '@/accounts/FamilyScreen';
import { FAMILY_PROFILES_KEY, useFamilyStore } from '@/accounts/familyStore';
import { useDocumentStore } from '@/documents';
import type { DocumentRecord } from '@/documents/documentRecord';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

/**
 * Replaced for each test before rendering, so tests can reach the dialogs and preferences the
 * screen is using.
 */
let platform: FakePlatform;

/**
 * Only `profileId` matters to these tests, as it decides whose count the document adds to; the
 * cast covers any fields left out.
 */
function doc(profileId: string): DocumentRecord {
  return {
    id: crypto.randomUUID(),
    type: 'passport',
    issueDate: '',
    expiryDate: '2030-01-01',
    issuingAuthority: '',
    profileId,
  } as DocumentRecord;
}

/**
 * Order matters: preferences are filled and the platform installed before rendering, because the
 * screen loads its profiles from there. The stores are module-level and keep their state between
 * tests, hence the explicit reset.
 */
function setup(options: { stored?: unknown[]; documents?: DocumentRecord[]; selected?: string } = {}) {
  platform = createFakePlatform();
  if (options.stored) platform.preferences.data.set(FAMILY_PROFILES_KEY, JSON.stringify(options.stored));
  setPlatform(platform);
  useFamilyStore.setState({ profiles: [] });
  useDocumentStore.setState({ documents: options.documents ?? [], selectedProfile: options.selected ?? 'self' });
  renderAt(<FamilyScreen />, '/family');
  return userEvent.setup();
}

/**
 * Finds a card by its accessible name and throws at once if there is none, so a stored profile
 * must have been awaited first.
 */
const card = (name: string) => screen.getByRole('listitem', { name });
const STORED_CHILD = { id: 'kid', name: 'Samir', relationship: 'child', createdAt: '2026-01-01T00:00:00.000Z' };

// Keeps expected errors out of the test output and records the calls, which the failure tests
// check.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('profiles shown', () => {
  test('without stored profiles: one active "My Profile" card without delete button', () => {
    setup();
    expect(screen.getByText('1 profile')).toBeInTheDocument();
    // The user's own card is not a stored profile: the list is empty, yet one item is shown.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    const mine = card('My Profile');
    expect(within(mine).getByText('Active')).toBeInTheDocument();
    // No button at all, so neither delete nor "Switch Profile" on the active card.
    expect(within(mine).queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByText(/Currently viewing:/)).toHaveTextContent('Currently viewing: My Profile');
  });

  test('stored profiles follow, with their relationship and document counts', async () => {
    // One document for `kid` and two for `self` cover both the singular and the plural wording.
    setup({ stored: [STORED_CHILD], documents: [doc('kid'), doc('self'), doc('self')] });
    expect(await screen.findByText('Samir')).toBeInTheDocument();
    expect(screen.getByText('2 profiles')).toBeInTheDocument();
    expect(within(card('Samir')).getByText('Child')).toBeInTheDocument();
    expect(within(card('Samir')).getByText('1 document')).toBeInTheDocument();
    expect(within(card('My Profile')).getByText('2 documents')).toBeInTheDocument();
  });

  test('an unreadable stored list leaves the list empty and is logged', async () => {
    // Does the preparation by hand because `setup` would pass the value through JSON.stringify and
    // so make it readable.
    platform = createFakePlatform();
    platform.preferences.data.set(FAMILY_PROFILES_KEY, 'not json');
    setPlatform(platform);
    useFamilyStore.setState({ profiles: [] });
    renderAt(<FamilyScreen />, '/family');
    // Waiting for the log entry ensures loading has already failed before the cards are counted.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to load profiles:', expect.anything()));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('switching and deleting', () => {
  test('"Switch Profile" selects the member', async () => {
    const user = setup({ stored: [STORED_CHILD] });
    await user.click(
      within(await screen.findByRole('listitem', { name: 'Samir' })).getByRole('button', { name: 'Switch Profile' }),
    );
    // The selection lives in the document store, not with the profiles.
    expect(useDocumentStore.getState().selectedProfile).toBe('kid');
    expect(screen.getByText(/Currently viewing:/)).toHaveTextContent('Currently viewing: Samir');
    expect(within(card('Samir')).getByText('Active')).toBeInTheDocument();
    expect(within(card('My Profile')).getByRole('button', { name: 'Switch Profile' })).toBeInTheDocument();
  });

  test('deleting asks first; cancelling keeps the profile', async () => {
    const user = setup({ stored: [STORED_CHILD] });
    // Must follow `setup`, which creates a new platform with its own dialogs.
    platform.dialogs.confirmAnswer = false;
    await user.click(
      within(await screen.findByRole('listitem', { name: 'Samir' })).getByRole('button', { name: /Delete/ }),
    );
    // Comparing the whole list also proves that the question was asked only once.
    expect(platform.dialogs.confirms).toEqual(['Are you sure you want to delete this profile?']);
    expect(card('Samir')).toBeInTheDocument();
  });

  test('deleting the selected profile leaves "Currently viewing: Me" and the selection as it was', async () => {
    const user = setup({ stored: [STORED_CHILD], selected: 'kid' });
    await user.click(
      within(await screen.findByRole('listitem', { name: 'Samir' })).getByRole('button', { name: /Delete/ }),
    );
    // The confirmation is left at the fake's default answer, which lets the deletion proceed; the
    // card goes only after asynchronous work.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Samir' })).not.toBeInTheDocument());
    expect(screen.getByText(/Currently viewing:/)).toHaveTextContent('Currently viewing: Me');
    // The selection still holds `kid`, which no profile has any more; the heading then falls back
    // to "Me", not to "My Profile".
    expect(useDocumentStore.getState().selectedProfile).toBe('kid');
    // If the key were missing, the empty fallback would make JSON.parse throw, so this passes only
    // when an empty list was really written.
    expect(JSON.parse(platform.preferences.data.get(FAMILY_PROFILES_KEY) ?? '')).toEqual([]);
  });
});

describe('add dialog', () => {
  test('adds a child with a new card, 0 documents and a switch button; the dialog resets', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Family Member' });
    const options = within(dialog)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Compares the order of the options as well as their wording.
    expect(options).toEqual(['Spouse', 'Child', 'Parent', 'Sibling', 'Other']);
    expect(within(dialog).getByLabelText(/Relationship/)).toHaveValue('spouse');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();

    await user.type(within(dialog).getByLabelText(/Name/), 'Amira');
    await user.selectOptions(within(dialog).getByLabelText(/Relationship/), 'child');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    // Saving is asynchronous; the closed dialog is the sign that it has finished.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const amira = card('Amira');
    expect(within(amira).getByText('Child')).toBeInTheDocument();
    expect(within(amira).getByText('0 documents')).toBeInTheDocument();
    expect(within(amira).getByRole('button', { name: 'Switch Profile' })).toBeInTheDocument();
    expect(screen.getByText('2 profiles')).toBeInTheDocument();

    // Reopening shows that a successful save resets both fields, unlike Cancel, which keeps them.
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    expect(screen.getByLabelText(/Name/)).toHaveValue('');
    expect(screen.getByLabelText(/Relationship/)).toHaveValue('spouse');
  });

  test('a name of blanks only can be saved', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    // Three blanks enable the button that an empty name leaves disabled, so the check does not
    // trim.
    await user.type(screen.getByLabelText(/Name/), '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('Cancel closes the dialog and keeps what was typed', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    await user.type(screen.getByLabelText(/Name/), 'Rina');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    expect(screen.getByLabelText(/Name/)).toHaveValue('Rina');
  });

  test('a failed save keeps the dialog open', async () => {
    const user = setup();
    // Makes adding fail through the random id. `doc` calls the same function, so documents would
    // have to be built before this point.
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('no randomness');
    });
    await user.click(screen.getByRole('button', { name: 'Add Family Member' }));
    await user.type(screen.getByLabelText(/Name/), 'Rina');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Wait for the logged failure first; otherwise the dialog might be found merely because the
    // save was still running.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to add profile:', expect.anything()));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
