/*
 * Renders the home screen with a signed-in user on a fake web platform and checks its header,
 * document carousel, quick actions and the notice about unsent changes. Most tests fill the store
 * with loaded() before rendering, which makes the cards available at once. Tests about loading put
 * data behind the store instead, in the preferences or a fake API, and wait for it to appear.
 * Buttons are checked by the address the test router prints after a click. The platform and the
 * signed-in user are set up again before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session';
import type { AuthUser } from '@/session';
import { translator } from '@/core/translator';
import { it as italian } from '@/core/locales/it';
import { HomeScreen } from '@/documents/HomeScreen';
import { resetDocumentStoreForTests, setDocumentsForTests, useDocumentStore } from '@/documents/documentStore';
import type { DocumentRecord } from '@/documents/documentRecord';
import {
  JPEG_DATA_URL,
  captureConsole,
  fakeDocumentApi,
  inDays,
  makeDocument,
  renderScreen,
} from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import type * as Api from '@/core/api';

// Vitest moves this call above the imports, so the screen already gets the replaced module.
// Everything but fetchNews stays real; news is an empty list, so no test depends on a news
// request.
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof Api>()),
  fetchNews: vi.fn(async () => []),
}));

let platform: FakePlatform;

/**
 * The id matters beyond signing in: the stored photo is looked up under a key that ends in it.
 */
const USER: AuthUser = { id: 'user-1', email: 'rahim@example.com', name: 'Rahim' };

/**
 * The session is set directly, without a login. A test may call this again before rendering to
 * replace the user from beforeEach.
 */
function signedIn(user: AuthUser | undefined = USER) {
  useAuthStore.setState({ user, isAuthenticated: true, hasCompletedOnboarding: true });
}

/**
 * Has to run before renderHome() for tests that expect cards or placeholders in the first render.
 * Tests of the loading itself leave it out.
 */
function loaded(documents: DocumentRecord[]) {
  setDocumentsForTests(documents);
}

function renderHome() {
  return renderScreen(<HomeScreen />, { path: '/' });
}

/** Each carousel card as "title | second line". */
function carousel(): string[] {
  // Looks for the paragraphs with the "truncate" class, which leaves badges and status labels out
  // of the result. A passport issued by "Ambasciata" becomes "Passport | Ambasciata". The class is
  // a styling one, so changing it on the cards breaks each check that uses this helper.
  return within(screen.getByRole('list', { name: 'My Documents' }))
    .getAllByRole('listitem')
    .map((item) => {
      const lines = within(item).getAllByText(
        (_, element) => element?.tagName === 'P' && !!element.className.includes('truncate'),
      );
      return lines.map((line) => line.textContent).join(' | ');
    });
}

beforeEach(() => {
  captureConsole();
  platform = createFakePlatform({ native: false });
  setPlatform(platform);
  resetDocumentStoreForTests();
  signedIn();
});

describe('header', () => {
  // The second user has an empty name, which has to lead to the general greeting and not to
  // "Welcome, !".
  test.each([
    { name: 'the user’s name', user: USER, title: 'Welcome, Rahim!' },
    { name: 'no name', user: { id: 'u', email: 'x@y.z', name: '' }, title: 'Welcome, User!' },
  ])('greets with $name', ({ user, title }) => {
    signedIn(user);
    loaded([]);
    renderHome();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Overview')).toBeInTheDocument();
  });

  test('without a stored photo the profile button shows the person symbol and opens the profile', async () => {
    loaded([]);
    renderHome();
    const profile = screen.getByRole('button', { name: 'Open profile' });
    // The symbol is not exposed as an image, so finding no image here means that no photo is
    // shown.
    expect(within(profile).queryByRole('img')).not.toBeInTheDocument();
    await userEvent.click(profile);
    expect(screen.getByText('at /profile')).toBeInTheDocument();
  });

  test('the stored photo of the user is shown', async () => {
    // Placed before rendering, under the id of the signed-in user. The photo is read
    // asynchronously, so the check below waits for it.
    platform.objectDatabase.data.set('profile_photo_user-1', JPEG_DATA_URL);
    loaded([]);
    renderHome();
    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute('src', JPEG_DATA_URL);
  });

  test('the notifications button opens the panel with the documents of every profile; the panel closes again', async () => {
    // One document expired two days ago and one runs out in nine days, and each gives one unread
    // notification. The second belongs to another profile, so a count of 2 shows that profiles are
    // not filtered.
    loaded([
      makeDocument({ type: 'passport', expiryDate: inDays(-2) }),
      makeDocument({ type: 'residence', expiryDate: inDays(9), profileId: 'family-1' }),
    ]);
    renderHome();
    // The bell carries the panel's unread count before it is opened.
    const bell = await screen.findByRole('button', { name: 'Notifications, 2 unread' });
    expect(bell).toHaveAttribute('title', 'Notifications');
    expect(bell).toHaveTextContent('2');
    // Makes sure that the count on the bell does not depend on the panel having been opened.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await userEvent.click(bell);
    const panel = screen.getByRole('dialog', { name: 'Notifications' });
    expect(within(panel).getByText('2 unread')).toBeInTheDocument();
    expect(within(panel).getByText('Residence Certificate')).toBeInTheDocument();

    await userEvent.click(within(panel).getByRole('button', { name: 'Close notifications' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('carousel', () => {
  test('without documents: six placeholders in the home order, each a demo card with an "Add" badge', () => {
    loaded([]);
    renderHome();
    // Comparing the whole list fixes the order and the number of cards together, so an extra or
    // doubled card fails as well.
    expect(carousel()).toEqual([
      'Tessera Sanitaria | Demo • Tap + to add',
      "Carta d'Identità | Demo • Tap + to add",
      'Permesso di Soggiorno | Demo • Tap + to add',
      'Passport | Demo • Tap + to add',
      'Codice Fiscale | Demo • Tap + to add',
      'Residence Certificate | Demo • Tap + to add',
    ]);
    const cards = within(screen.getByRole('list', { name: 'My Documents' })).getAllByRole('listitem');
    // A demo card must not pass for a real document, so each one is checked for the badge and for
    // the absence of a validity label.
    for (const card of cards) {
      expect(within(card).getByLabelText('Add')).toBeInTheDocument();
      expect(within(card).queryByText('Valid')).not.toBeInTheDocument();
    }
  });

  test('before the first load has ended an empty list shows no placeholders, only a quiet "Loading..."', async () => {
    // loaded() is left out on purpose here, because it would count as a finished load and the
    // placeholders would show at once.
    const api = fakeDocumentApi();
    vi.stubGlobal('fetch', api.fetch);
    signedIn();
    // Holds the answers back until release() is called, which keeps the screen in its first load
    // for as long as the checks need.
    const release = api.hold();
    renderHome();
    // Waiting for the request proves that the load is under way; without it the missing
    // placeholders could just mean that it had not begun.
    await waitFor(() => expect(api.requests).toContain('GET /api/documents/changes'));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByText('Demo • Tap + to add')).not.toBeInTheDocument();

    release();
    // The answer holds no documents, so the same empty list now brings up all six placeholders.
    expect(await screen.findAllByText('Demo • Tap + to add')).toHaveLength(6);
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
  });

  test('touching the permesso placeholder opens the add screen for that type', async () => {
    loaded([]);
    renderHome();
    // A quick action tile carries the same words, so the selector picks the paragraph on the card.
    await userEvent.click(screen.getByText('Permesso di Soggiorno', { selector: 'p' }));
    expect(screen.getByText('at /documents/add?type=permesso')).toBeInTheDocument();
  });

  test('a valid passport comes first, then the placeholders of the missing types', () => {
    loaded([makeDocument({ type: 'passport', issuingAuthority: 'Ambasciata', expiryDate: inDays(300) })]);
    renderHome();
    // The passport placeholder stood fourth. The real card moves to the front and takes its place
    // in the count, so there are still six cards and the other five keep their order.
    expect(carousel()).toEqual([
      'Passport | Ambasciata',
      'Tessera Sanitaria | Demo • Tap + to add',
      "Carta d'Identità | Demo • Tap + to add",
      'Permesso di Soggiorno | Demo • Tap + to add',
      'Codice Fiscale | Demo • Tap + to add',
      'Residence Certificate | Demo • Tap + to add',
    ]);
  });

  test('documents of every profile are shown, and a real card opens its detail screen', async () => {
    const child = makeDocument({ type: 'tessera_sanitaria', profileId: 'child-1', issuingAuthority: 'ASL Roma 1' });
    loaded([child]);
    // The selected profile is not the one the document belongs to, and the card has to appear all
    // the same.
    useDocumentStore.getState().setSelectedProfile('self');
    renderHome();
    expect(carousel()[0]).toBe('Tessera Sanitaria | ASL Roma 1');
    await userEvent.click(screen.getByText('ASL Roma 1'));
    expect(screen.getByText(`at /documents/${child.id}`)).toBeInTheDocument();
  });

  test('loads the documents when shown and follows the store', async () => {
    // The document is put into the device preferences and not into the store, so it can reach the
    // page only if the screen starts a load itself. It must be there before rendering.
    platform.preferences.data.set(
      'user_documents',
      JSON.stringify([makeDocument({ type: 'residence', issuingAuthority: 'Comune di Roma' })]),
    );
    renderHome();
    expect(await screen.findByText('Comune di Roma')).toBeInTheDocument();
    expect(carousel()[0]).toBe('Residence Certificate | Comune di Roma');
  });

  test('"View all" opens the list; the tip is shown', async () => {
    loaded([]);
    renderHome();
    expect(
      screen.getByText('Swipe to view all card types. Tap the + card to add a missing document.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Tip')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    expect(screen.getByText('at /documents')).toBeInTheDocument();
  });
});

describe('quick actions', () => {
  // The section is found by its accessible name, which is translated, so a test in another
  // language passes its own heading.
  function tiles(heading = 'Quick Actions') {
    const section = screen.getByRole('region', { name: heading });
    return within(section).getAllByRole('button');
  }

  test('nine tiles in order, the office finder among them; in English the first reads "Add" over "documents"', () => {
    loaded([]);
    renderHome();
    // The text of a tile is read as one string, so the first gives "Add documents". The two checks
    // below then show that the words sit in separate elements.
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      'Add documents',
      'Permesso di Soggiorno',
      'Tessera Sanitaria',
      "Carta d'Identità",
      'Jobs',
      'CAF Offices',
      'Find Office',
      'Ask Assistant',
      'Emergency Help',
    ]);
    expect(within(tiles()[0]!).getByText('Add')).toBeInTheDocument();
    expect(within(tiles()[0]!).getByText('documents')).toBeInTheDocument();
  });

  test('in Italian the first tile shows the translated add label', async () => {
    // Awaited before rendering, so that the first render is already in Italian.
    await translator.changeLanguage('it');
    loaded([]);
    renderHome();
    // Takes the expected words from the locale itself, so rewording the translation does not break
    // the test.
    expect(tiles(italian.home!.quick_actions)[0]).toHaveTextContent(italian.home!.add_document!);
  });

  // The index is the position in the list of nine tiles checked above, so moving a tile means
  // changing both tests.
  test.each([
    { index: 0, route: '/documents/add' },
    { index: 1, route: '/permesso-di-soggiorno' },
    { index: 2, route: '/tessera-sanitaria' },
    { index: 3, route: '/carta-identita' },
    { index: 4, route: '/jobs' },
    { index: 5, route: '/trusted-caf' },
    { index: 6, route: '/offices' },
    { index: 7, route: '/chatbot' },
    { index: 8, route: '/emergency' },
  ])('tile $index opens $route', async ({ index, route }) => {
    loaded([]);
    renderHome();
    await userEvent.click(tiles()[index]!);
    expect(screen.getByText(`at ${route}`)).toBeInTheDocument();
  });
});

describe('changes the account has not received', () => {
  test.each([
    ['en', 'Not yet saved to your account', 'Try again'],
    ['it', 'Non ancora salvato nel tuo account', 'Riprova'],
    ['bn', 'এখনও আপনার অ্যাকাউন্টে সংরক্ষিত হয়নি', 'আবার চেষ্টা করুন'],
  ])(
    '%s: a failed delete is shown above the cards until a retry reaches the account',
    async (language, notice, retry) => {
      // Has to be finished before rendering, since the notice and the retry button are both
      // searched for by their translated text.
      await translator.changeLanguage(language);
      const api = fakeDocumentApi();
      vi.stubGlobal('fetch', api.fetch);
      const kept = makeDocument({ type: 'passport' });
      const deleted = makeDocument({ type: 'residence' });
      // The account and the store start with the same two documents, so there is nothing unsent
      // and the notice is absent at first.
      api.documents = [kept, deleted];
      loaded([kept, deleted]);
      renderHome();
      expect(screen.queryByText(notice)).not.toBeInTheDocument();

      // Going offline before the delete makes the change stay on the device, which is what brings
      // up the notice.
      api.online = false;
      await useDocumentStore.getState().deleteDocument(deleted.id);
      // Climbs from the text to the status element around it, so that the retry button is looked
      // for inside the notice and not on the whole page.
      const banner = (await screen.findByText(notice)).closest('[role="status"]') as HTMLElement;

      // The connection must be back before the button is pressed, otherwise the retry would fail
      // like the first attempt and the notice would stay.
      api.online = true;
      await userEvent.click(within(banner).getByRole('button', { name: retry }));
      await waitFor(() => expect(screen.queryByText(notice)).not.toBeInTheDocument());
      // The list must have exactly one entry, so the check fails if the deleted document is still
      // in the account or if the retry removed the kept one too.
      expect(api.documents).toEqual([expect.objectContaining({ id: kept.id })]);
    },
  );
});
