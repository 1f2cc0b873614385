/*
 * Exercises the document list screen by rendering it against the document store, with a fake
 * platform and, in some tests, a stubbed `fetch` that plays the account. Documents reach the
 * screen by one of two routes: `loaded` puts them straight into the store, or a test writes a
 * device copy under `user_documents` in the platform's preferences and lets the screen load it.
 * Checks go through roles and visible texts, and a navigation is seen as an "at /path" text. The
 * platform and the store are shared by the whole module and set anew before each test, so a test
 * fills them before it renders.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentListScreen } from '@/documents/DocumentListScreen';
import { resetDocumentStoreForTests, setDocumentsForTests, useDocumentStore } from '@/documents/documentStore';
import type { DocumentRecord } from '@/documents/documentRecord';
import { captureConsole, fakeDocumentApi, inDays, makeDocument, renderScreen } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';

/**
 * Replaced before each test. Tests that need a device copy write it into its preferences, and must
 * do so before rendering, because the screen loads on mount.
 */
let platform: FakePlatform;

/** Documents as the store holds them right after a load (so the screen's own load is skipped by the guard). */
function loaded(documents: DocumentRecord[], selectedProfile = 'self') {
  setDocumentsForTests(documents, { selectedProfile });
}

function renderList() {
  return renderScreen(<DocumentListScreen />, { path: '/documents' });
}

/**
 * Reads the number of one count box: the group is found by its caption, then the one element in it
 * whose whole text is digits. `getByText` throws when it finds none or several, so a box without a
 * number fails the test here.
 */
function count(caption: string): string {
  return within(screen.getByRole('group', { name: caption })).getByText(/^\d+$/).textContent ?? '';
}

beforeEach(() => {
  captureConsole();
  platform = createFakePlatform({ native: false });
  setPlatform(platform);
  // The store is module state and outlives a test; without the reset, the documents and the
  // `loaded` flag of one test would reach the next.
  resetDocumentStoreForTests();
});

describe('DocumentListScreen without documents', () => {
  test('shows the empty state and no count panel', async () => {
    loaded([]);
    renderList();
    expect(screen.getByRole('heading', { name: 'My Documents' })).toBeInTheDocument();
    expect(screen.getByText('0 documents')).toBeInTheDocument();
    expect(screen.getByText('📄')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No documents yet' })).toBeInTheDocument();
    expect(screen.getByText('Add your first document to get started')).toBeInTheDocument();
    // One box is enough to look for: the boxes are rendered together in one branch of the screen,
    // and the total has no condition of its own.
    expect(screen.queryByRole('group', { name: 'Total' })).not.toBeInTheDocument();

    // The empty state and the floating button carry the same name. The screen renders one or the
    // other, so this lookup finds a single button.
    await userEvent.click(screen.getByRole('button', { name: 'Add New Document' }));
    expect(screen.getByText('at /documents/add')).toBeInTheDocument();
  });
});

describe('DocumentListScreen before the first load has ended', () => {
  test.each([
    { name: 'an empty device copy: a quiet "Loading...", then the empty state', device: [] as string[] },
    { name: 'a device copy: its cards at once', device: ['Ambasciata del Bangladesh'] },
  ])('$name, never "No documents yet" while the account has not answered', async ({ device }) => {
    const api = fakeDocumentApi();
    vi.stubGlobal('fetch', api.fetch);
    const stored = device.map((issuingAuthority) => makeDocument({ type: 'passport', issuingAuthority }));
    platform.preferences.data.set('user_documents', JSON.stringify(stored));
    // The account holds the same documents as the device, so its answer must change nothing in the
    // list except that the load has ended.
    api.documents = stored;
    // Keeps the account's answer back until `release` is called, so that the state in between can
    // be checked without racing against it.
    const release = api.hold();
    renderList();

    // The load waits on the account's answer.
    await waitFor(() => expect(api.requests).toContain('GET /api/documents/changes'));
    // Cards on hand win over the missing `loaded` flag, so a device copy is drawn at once. With no
    // documents at all, the screen falls to its loading text, which has the status role.
    if (device.length > 0) expect(await screen.findByText(device[0]!)).toBeInTheDocument();
    else expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.queryByText('No documents yet')).not.toBeInTheDocument();

    release();
    if (device.length > 0) {
      // The card was visible before the release already, so finding it would not show that the
      // answer has arrived. Waiting for the flag makes the checks below run after the load.
      await waitFor(() => expect(useDocumentStore.getState().loaded).toBe(true));
      expect(screen.queryByText('No documents yet')).not.toBeInTheDocument();
      expect(screen.getByText(device[0]!)).toBeInTheDocument();
    } else {
      // Here the heading itself needs `loaded` to be true, so finding it is the wait.
      expect(await screen.findByRole('heading', { name: 'No documents yet' })).toBeInTheDocument();
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    }
  });
});

describe('DocumentListScreen with documents', () => {
  // A function, so that each test gets fresh records. There is one record for each status: 400
  // days is valid, no date is unknown, -3 is expired, 40 is warning and 5 is urgent.
  const documents = () => [
    makeDocument({ type: 'passport', expiryDate: inDays(400) }),
    makeDocument({ type: 'residence', expiryDate: '' }),
    makeDocument({ type: 'codice_fiscale', expiryDate: inDays(-3) }),
    makeDocument({ type: 'carta_identita', expiryDate: inDays(40) }),
    makeDocument({ type: 'tessera_sanitaria', expiryDate: inDays(5) }),
  ];

  test('counts by status: urgent and expired together, unknown only in the total', () => {
    loaded(documents());
    renderList();
    // The boxes add up to 1 + 1 + 2 = 4, one less than the total of 5, because the residence
    // certificate without an expiry date has no box of its own. The 2 is the card with 5 days left
    // plus the one that expired 3 days ago.
    expect({
      total: count('Total'),
      valid: count('Valid'),
      warning: count('Warning'),
      urgent: count('Urgent'),
    }).toEqual({
      total: '5',
      valid: '1',
      warning: '1',
      urgent: '2',
    });
    expect(screen.getByText('5 documents')).toBeInTheDocument();
  });

  test('lists the cards by days left, fewest first (no day count as 0)', () => {
    loaded(documents());
    renderList();
    // `getByRole` allows just one list here, which holds because none of these documents is
    // archived.
    const titles = within(screen.getByRole('list'))
      .getAllByRole('listitem')
      .map((item) => within(item).getByText(/Passport|Residence|Codice|Carta|Tessera/).textContent);
    // The days left are -3, none (sorted as 0), 5, 40 and 400, so the undated certificate stands
    // between the expired card and the urgent one.
    expect(titles).toEqual([
      'Codice Fiscale',
      'Residence Certificate',
      'Tessera Sanitaria',
      "Carta d'Identità",
      'Passport',
    ]);
  });

  test('shows only the selected profile’s documents, and counts only those', () => {
    loaded(
      [
        makeDocument({ type: 'passport', profileId: 'self' }),
        makeDocument({ type: 'tessera_sanitaria', profileId: 'child-1' }),
        makeDocument({ type: 'residence', profileId: 'child-1' }),
      ],
      'child-1',
    );
    // The store holds three records, of which two belong to `child-1`; the passport of `self` must
    // be missing from the cards, the subtitle and the total alike.
    renderList();
    expect(screen.getByText('2 documents')).toBeInTheDocument();
    expect(screen.queryByText('Passport')).not.toBeInTheDocument();
    expect(screen.getByText('Tessera Sanitaria')).toBeInTheDocument();
    expect(count('Total')).toBe('2');
  });

  test('the floating plus button opens the add screen', async () => {
    const [first] = documents();
    // One document is enough to leave the empty state, so the button clicked below is the floating
    // one.
    loaded([first!]);
    renderList();
    await userEvent.click(screen.getByRole('button', { name: 'Add New Document' }));
    expect(screen.getByText('at /documents/add')).toBeInTheDocument();
  });

  test('a card opens its detail screen', async () => {
    const document = makeDocument({ type: 'passport' });
    loaded([document]);
    renderList();
    await userEvent.click(screen.getByText('Passport'));
    expect(screen.getByText(`at /documents/${document.id}`)).toBeInTheDocument();
  });
});

describe('a long list', () => {
  // Each expiry date is one day later than the one before, so sorting by days left keeps the order
  // of creation: "Questura i" stands at place i + 1.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      makeDocument({ type: 'passport', issuingAuthority: `Questura ${i}`, expiryDate: inDays(10 + i) }),
    );
  const items = () => within(screen.getAllByRole('list')[0]!).getAllByRole('listitem');
  // Sets the position and sends the event by hand, so the test needs no real layout or scrolling.
  // `configurable: true` lets the next call, and the clean-up below, define the property again.
  const scrollTo = (y: number) => {
    Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
    window.dispatchEvent(new Event('scroll'));
  };
  // `window` is shared between tests; a position left behind could make a later list start further
  // down.
  afterEach(() => {
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  /** The places in the whole list of the drawn cards, checked against their texts. */
  const drawn = () =>
    items().map((item) => {
      // Places count from 1 and the texts from 0, so place 21 must show "Questura 20". A missing
      // attribute becomes 0, which asks for "Questura -1" and fails.
      const place = Number(item.getAttribute('aria-posinset'));
      expect(within(item).getByText(/^Questura \d+$/)).toHaveTextContent(`Questura ${place - 1}`);
      return place;
    });
  // Both ends are included: `run(1, 3)` gives 1, 2, 3.
  const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test('draws the cards near the window and the last one, in order, each saying its place in the whole list', () => {
    loaded(many(1000));
    renderList();
    expect(count('Total')).toBe('1000');
    const places = drawn();
    // The last card is drawn apart from those near the window, so it is taken off. With 8 cards
    // near the window, `places` would be 1 to 8 followed by 1000, and `shown` would be 8.
    const shown = places.length - 1;
    // The limits are loose on purpose: the test asks for a small part of the 1000 cards, not for
    // an exact number.
    expect(shown).toBeGreaterThan(2);
    expect(shown).toBeLessThan(20);
    expect(places).toEqual([...run(1, shown), 1000]);
    expect(items().map((item) => item.getAttribute('aria-setsize'))).toEqual(places.map(() => '1000'));
    expect(screen.getByRole('button', { name: 'Add all to calendar' })).toBeInTheDocument();
  });

  test('scrolling draws the cards that come into the window; a card holding the focus stays drawn with its neighbours', async () => {
    loaded(many(200));
    renderList();
    const first = within(items()[0]!).getByRole('button');
    first.focus();
    // 20 * 212 is 4240, a position at which place 21 must be among the drawn cards.
    scrollTo(20 * 212);
    await waitFor(() => expect(drawn()).toContain(21));
    // The drawn places come in order, so the first two are the focused card and its neighbour, and
    // the third is where the window begins. A start above 10 shows that the cards in between were
    // dropped, not that the list simply grew.
    const [held, neighbour, windowStart] = drawn();
    expect([held, neighbour]).toEqual([1, 2]);
    expect(windowStart).toBeGreaterThan(10);
    // An element taken out of the page loses the focus, so this also shows that the same button
    // stayed in place throughout.
    expect(first).toHaveFocus();

    first.blur();
    // Moves one step further once the focus is gone. The second drawn place is then the start of
    // the window and no longer 2.
    scrollTo(21 * 212);
    // The first and the last card stay; the focused card's neighbour goes.
    await waitFor(() => expect(drawn()[1]).toBeGreaterThan(10));
    expect([drawn()[0], drawn().at(-1)]).toEqual([1, 200]);
  });
});

test('DocumentListScreen loads the documents when first shown (device copy when the server is unreachable)', async () => {
  const stored = makeDocument({ type: 'passport', issuingAuthority: 'Ambasciata del Bangladesh' });
  // Nothing is put into the store here, so its `loaded` flag is not set and the documents have to
  // come from this device copy.
  platform.preferences.data.set('user_documents', JSON.stringify([stored]));
  renderList();
  expect(await screen.findByText('Ambasciata del Bangladesh')).toBeInTheDocument();
  expect(screen.getByText('1 document')).toBeInTheDocument();
});

test('a record an older version stored under the column names is loaded with its fields', async () => {
  // Takes the two camelCase fields out, so that the record carries these values under the column
  // names alone and the test cannot pass on the current names.
  const { expiryDate: _e, issuingAuthority: _a, ...rest } = makeDocument({ type: 'passport' });
  const old = { ...rest, expiry_date: '2031-03-09', issuing_authority: 'Questura di Milano' };
  platform.preferences.data.set('user_documents', JSON.stringify([old]));
  renderList();
  expect(await screen.findByText('Questura di Milano')).toBeInTheDocument();
  expect(screen.getByText(/09\/03\/2031/)).toBeInTheDocument();
  expect(useDocumentStore.getState().documents[0]).toMatchObject({
    expiryDate: '2031-03-09',
    issuingAuthority: 'Questura di Milano',
  });
  // `toMatchObject` ignores additional properties, so the absence of the old key needs a check of
  // its own.
  expect(useDocumentStore.getState().documents[0]).not.toHaveProperty('expiry_date');
});

test('a change the account has not received is shown until "Try again" sends it', async () => {
  const api = fakeDocumentApi();
  vi.stubGlobal('fetch', api.fetch);
  loaded([]);
  renderList();
  // The loading text and the banner both have the status role. With neither present now, a status
  // found later is the banner.
  expect(screen.queryByRole('status')).not.toBeInTheDocument();

  api.online = false;
  await useDocumentStore.getState().addDocument({ type: 'passport', issueDate: '', expiryDate: inDays(400) });
  const banner = await screen.findByRole('status');
  expect(banner).toHaveTextContent('Not yet saved to your account');

  // Still offline: the retry fails, the device copy and the notice stay.
  await userEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
  // The banner is looked up anew on each attempt. An enabled button means the person can try once
  // more after the failure.
  await waitFor(() =>
    expect(within(screen.getByRole('status')).getByRole('button', { name: 'Try again' })).toBeEnabled(),
  );
  // The retry asked the account again; with no answer there is nothing sent.
  expect(api.requests.filter((request) => request === 'GET /api/documents/changes')).toHaveLength(1);
  // The one PUT belongs to adding the document; a retry that sent without first getting an answer
  // would make it two.
  expect(api.requests.filter((request) => request.startsWith('PUT /api/documents/'))).toHaveLength(1);
  expect(screen.getByText('Passport')).toBeInTheDocument();

  api.online = true;
  await userEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  // Several attempts were made for the same document, and the account must still end up with one
  // record.
  expect(api.documents).toHaveLength(1);
  expect(screen.getByText('Passport')).toBeInTheDocument();
});

describe('renewals and archived documents', () => {
  test('a renewal has its own count; archived documents sit in a collapsed section at the end, out of the counts', async () => {
    // `r1` expired two days ago but has a renewal requested, so it counts under Renewal and not
    // under Urgent. `a1` is archived, so the total is 2 out of three records.
    loaded([
      makeDocument({ id: 'r1', type: 'permesso', expiryDate: inDays(-2), renewalRequestedOn: inDays(-30) }),
      makeDocument({ id: 'v1', type: 'passport', expiryDate: inDays(300) }),
      makeDocument({ id: 'a1', type: 'carta_identita', expiryDate: inDays(-400), archivedAt: '2026-01-01T00:00:00Z' }),
    ]);
    renderList();
    expect(count('Total')).toBe('2');
    expect(count('Urgent')).toBe('0');
    expect(count('Renewal')).toBe('1');
    expect(screen.getAllByText('Renewal in progress').length).toBeGreaterThan(0);

    const section = screen.getByRole('button', { name: /Archived documents \(1\)/ });
    expect(section).toHaveAttribute('aria-expanded', 'false');
    // While the section is closed its list is not rendered at all, rather than just hidden.
    expect(screen.queryByRole('list', { name: 'Archived documents' })).not.toBeInTheDocument();
    await userEvent.click(section);
    const archivedList = screen.getByRole('list', { name: 'Archived documents' });
    expect(within(archivedList).getAllByRole('button', { name: /Carta d'Identità/ })).toHaveLength(1);
  });
});
