/*
 * Checks the notification panel as a user meets it, inside a small host page with a router, a
 * mocked news call and a fake platform whose local storage the tests read and write directly. The
 * host owns the open flag and prints the current path and the last reported unread count, so
 * navigation and callbacks can be asserted as plain text. News answers and stored read ids are
 * normally prepared before rendering, because the panel reads the ids and requests news on its
 * first render. Where timing matters, a test holds the news promise open or moves a fake clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import type { LanguageCode } from '@/core/translator';
import type { NewsItem } from '@/directory';
import type { DocumentRecord } from '@/documents/documentRecord';
import { NotificationPanel } from '@/documents/NotificationPanel';
import { READ_IDS_KEY } from '@/documents/notificationItems';
import { captureConsole, inDays, makeDocument } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';

/**
 * Vitest lifts vi.mock above the imports, so its factory could not use an ordinary const. Creating
 * the object in vi.hoisted makes it exist in time, and the tests steer the same function the panel
 * calls.
 */
const api = vi.hoisted(() => ({ fetchNews: vi.fn() }));
vi.mock('@/core/api', () => api);

let platform: FakePlatform;
/**
 * The captured console output of the running test, replaced before each one.
 */
let log: string[];
const onClose = vi.fn();

/**
 * Only id and title vary, as these are what the tests tell rows apart by. An empty title gives a
 * row without a subtitle.
 */
function article(id: string, title: string): NewsItem {
  return {
    id,
    category: 'immigration_law',
    date: '2026-06-01T09:00:00Z',
    title,
    excerpt: '',
    content: '',
    source: 'app',
  };
}

/** A promise of a news answer that the test settles itself. */
function pendingNews() {
  // The no-op only satisfies the type checker. A promise runs its executor at once, so the real
  // settle function has replaced it before the return below.
  let resolve: (list: NewsItem[]) => void = () => undefined;
  const promise = new Promise<NewsItem[]>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Plays the part of the home screen: it passes the open flag down and really changes it on close,
 * so closing and reopening run through the panel's own state handling.
 */
function Host(props: { documents: DocumentRecord[]; initiallyOpen: boolean; language?: LanguageCode }) {
  const [open, setOpen] = useState(props.initiallyOpen);
  // Starts undefined and prints as untold, which keeps a count never reported apart from a
  // reported 0.
  const [unread, setUnread] = useState<number | undefined>(undefined);
  const location = useLocation();
  return (
    <>
      <p>at {location.pathname}</p>
      <p>unread {unread ?? 'untold'}</p>
      <button type="button" onClick={() => setOpen(true)}>
        open panel
      </button>
      <NotificationPanel
        open={open}
        onClose={() => {
          // The spy counts the request, then the state change carries it out; without the second
          // step the panel would never start leaving.
          onClose();
          setOpen(false);
        }}
        documents={props.documents}
        language={props.language}
        onUnreadCount={setUnread}
      />
    </>
  );
}

/**
 * Opens the panel unless told otherwise. The catch-all route keeps the host mounted after an item
 * navigates away, so the new path and the closing panel can still be observed.
 */
function renderPanel(documents: DocumentRecord[] = [], options: { open?: boolean; language?: LanguageCode } = {}) {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route
          path="*"
          element={<Host documents={documents} initiallyOpen={options.open ?? true} language={options.language} />}
        />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Throws when no dialog is drawn, so checks for absence use screen.queryByRole instead.
 */
const panel = () => screen.getByRole('dialog');
/**
 * The item buttons in display order, looked up afresh on each call; an empty panel gives an empty
 * array.
 */
const rows = () =>
  within(panel())
    .queryAllByRole('listitem')
    .map((item) => within(item).getByRole('button'));
/**
 * Searched inside the panel because the backdrop carries the same label. The name is the English
 * one, so this works only while the language is English.
 */
const closeButton = () => within(panel()).getByRole('button', { name: 'Close notifications' });
/** The backdrop is the one "Close notifications" control outside the panel. */
const backdrop = () =>
  screen.getAllByRole('button', { name: 'Close notifications' }).find((button) => !panel().contains(button))!;

beforeEach(() => {
  log = captureConsole();
  platform = createFakePlatform({ native: false });
  setPlatform(platform);
  // The reset also drops one-time answers left queued by an earlier test. The default empty list
  // must be set after it, or it would be wiped too.
  api.fetchNews.mockReset();
  api.fetchNews.mockResolvedValue([]);
  onClose.mockReset();
});
// The body style and the translator's language outlive a rendered tree, so both are put back by
// hand for the next test.
afterEach(async () => {
  document.body.style.overflow = '';
  await act(() => translator.changeLanguage('en'));
});

describe('contents', () => {
  // Three different outcomes must look the same to the user: an empty list, an answer that is not
  // a list, and a rejection. Only the rejection is logged.
  test.each([
    { name: 'no news', answer: () => Promise.resolve([]), logged: false },
    { name: 'no news service answer', answer: () => Promise.resolve(undefined), logged: false },
    { name: 'a failed news load', answer: () => Promise.reject(new Error('offline')), logged: true },
  ])('without documents needing attention and $name: the empty state', async ({ answer, logged }) => {
    api.fetchNews.mockImplementation(answer);
    // Neither an expiry 200 days ahead nor a blank expiry date may produce a row.
    renderPanel([makeDocument({ expiryDate: inDays(200) }), makeDocument({ expiryDate: '' })]);
    expect(await within(panel()).findByText('No notifications')).toBeInTheDocument();
    expect(within(panel()).getByText('We’ll show expiry alerts and news updates here.')).toBeInTheDocument();
    expect(within(panel()).getByText('✅')).toBeInTheDocument();
    expect(within(panel()).getByText('You’re all caught up')).toBeInTheDocument();
    // The empty state is already there before the news answers, so it proves nothing about the
    // load. The loading line goes only after the outcome is handled, and the log is complete by
    // then.
    await vi.waitFor(() => expect(within(panel()).queryByRole('status')).not.toBeInTheDocument());
    expect(log.includes('Failed to load news for notifications:')).toBe(logged);
  });

  test('expiry rows come first, then news rows, each with its title, subtitle and unread dot', async () => {
    const expired = makeDocument({ type: 'passport', expiryDate: inDays(-5) });
    const soon = makeDocument({ type: 'carta_identita', expiryDate: inDays(20) });
    // Stored before rendering, since the panel loads the read set when it mounts. Ids carry a
    // prefix for their kind, here doc.
    platform.localStore.data.set(READ_IDS_KEY, JSON.stringify([`doc:${soon.id}`]));
    api.fetchNews.mockResolvedValue([article('n1', 'New permit rules'), article('n2', '')]);
    // The expired document is passed last but expected first, so the order cannot simply be that
    // of the input.
    renderPanel([soon, expired]);

    await within(panel()).findByText('New permit rules');
    // textContent joins title and subtitle without a space, hence PassportExpired. The article
    // with an empty title leaves just its heading.
    expect(rows().map((row) => [row.textContent, row.dataset.unread])).toEqual([
      ['PassportExpired', 'true'],
      ["Carta d'IdentitàExpires in 20 days", 'false'],
      ['News updateNew permit rules', 'true'],
      ['News update', 'true'],
    ]);
    // Four rows, one of them already read, leave three.
    expect(within(panel()).getByText('3 unread')).toBeInTheDocument();
  });

  test('the loading line shows while the news is on its way, under the empty state too', async () => {
    const news = pendingNews();
    api.fetchNews.mockReturnValue(news.promise);
    renderPanel();
    // No waiting is needed: the panel turns the loading flag on during its first render.
    expect(within(panel()).getByRole('status')).toHaveTextContent('Loading…');
    expect(within(panel()).getByText('No notifications')).toBeInTheDocument();
    // Settling inside act applies the resulting state before the plain, non-waiting checks that
    // follow.
    await act(async () => news.resolve([article('n1', 'Arrived')]));
    expect(within(panel()).getByText('Arrived')).toBeInTheDocument();
    expect(within(panel()).queryByRole('status')).not.toBeInTheDocument();
  });

  test.each([
    { language: 'en', title: 'Notifications', count: '2 unread', expired: 'Expired', close: 'Close notifications' },
    { language: 'it', title: 'Notifiche', count: '2 da leggere', expired: 'Scaduto', close: 'Chiudi notifiche' },
    { language: 'bn', title: 'নোটিফিকেশন', count: '2টি অপঠিত', expired: 'মেয়াদোত্তীর্ণ', close: 'নোটিফিকেশন বন্ধ করুন' },
  ] as const)(
    'in "$language" the head reads "$title" and "$count"',
    async ({ language, title, count, expired, close }) => {
      // Switched before rendering, so the very first news request already uses this language.
      await act(() => translator.changeLanguage(language));
      api.fetchNews.mockResolvedValue([article('n1', 'Uno')]);
      renderPanel([makeDocument({ expiryDate: inDays(-1) })]);
      const dialog = await screen.findByRole('dialog', { name: title });
      // One expired document and one article make 2. Before the news arrives the count is 1, so
      // finding this text also waits for the load.
      expect(await within(dialog).findByText(count)).toBeInTheDocument();
      expect(within(dialog).getByText(expired)).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: close })).toBeInTheDocument();
      expect(api.fetchNews).toHaveBeenCalledWith(language);
    },
  );
});

describe('opening an item', () => {
  test.each([
    {
      name: 'an expiry item',
      text: 'Expired',
      // A function, because the document and its id are only made inside the test; the news case
      // ignores the argument.
      id: (doc: DocumentRecord) => `doc:${doc.id}`,
      path: (doc: DocumentRecord) => `/documents/${doc.id}`,
    },
    { name: 'a news item', text: 'Office hours', id: () => 'news:n7', path: () => '/news/n7' },
  ])(
    '$name is marked read, opened and the panel closes; the next opening shows it read',
    async ({ text, id, path }) => {
      const expired = makeDocument({ expiryDate: inDays(-3) });
      api.fetchNews.mockResolvedValue([article('n7', 'Office hours')]);
      renderPanel([expired]);
      // Waiting for both items makes sure the news row exists before it is clicked.
      expect(await within(panel()).findByText('2 unread')).toBeInTheDocument();

      await userEvent.click(within(panel()).getByText(text));

      // Exactly the opened item is stored and the other stays unread. The fallback turns a save
      // that never happened into a clear mismatch.
      expect(JSON.parse(platform.localStore.data.get(READ_IDS_KEY) ?? '[]')).toEqual([id(expired)]);
      expect(screen.getByText(`at ${path(expired)}`)).toBeInTheDocument();
      expect(onClose).toHaveBeenCalledTimes(1);
      // Real timers run here, so this waits out the leaving delay before the panel is opened
      // again.
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

      await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
      // The count falls from 2 to 1, with the read set loaded again from storage and the news
      // requested again.
      expect(await within(panel()).findByText('1 unread')).toBeInTheDocument();
      const opened = rows().find((row) => row.textContent?.includes(text));
      expect(opened?.dataset.unread).toBe('false');
    },
  );

  test('a read set stored elsewhere while closed is seen on the next opening', async () => {
    const doc = makeDocument({ expiryDate: inDays(10) });
    renderPanel([doc], { open: false });
    // Written after mounting, so the set loaded at mount does not hold it. Only the new read on
    // opening can make the item count as read.
    platform.localStore.data.set(READ_IDS_KEY, JSON.stringify([`doc:${doc.id}`]));
    await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
    expect(await within(panel()).findByText('You’re all caught up')).toBeInTheDocument();
  });

  test('a damaged read set shows every item unread; a failed save still opens the item', async () => {
    // Valid JSON but an object rather than a list of ids, so it must be treated as nothing read.
    platform.localStore.data.set(READ_IDS_KEY, '{"doc:x":true}');
    platform.localStore.failOn('setItem', 'quota exceeded');
    const doc = makeDocument({ expiryDate: inDays(10) });
    renderPanel([doc]);
    expect(await within(panel()).findByText('1 unread')).toBeInTheDocument();
    await userEvent.click(within(panel()).getByText('Expires in 10 days'));
    // The panel saves before it navigates, so an error escaping from the save would have kept the
    // path at /.
    expect(screen.getByText(`at /documents/${doc.id}`)).toBeInTheDocument();
  });
});

describe('closing', () => {
  // The fake clock has to be in place before rendering, so that the panel's closing timer is
  // created on it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  test('the close button closes; the panel is drawn for 250 ms more, then nothing is drawn', async () => {
    renderPanel();
    // Lets the mocked news answer settle first, so its state updates do not land in the middle of
    // the closing steps.
    await act(async () => undefined);
    // These tests use fireEvent because userEvent waits on timers between its steps, which would
    // stall on a fake clock.
    fireEvent.click(closeButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the 250 ms delay, where the panel must still be drawn; the next step of
    // 1 ms completes it.
    await act(async () => {
      vi.advanceTimersByTime(249);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The backdrop bears this label too, so its absence shows that both parts are gone.
    expect(screen.queryByRole('button', { name: 'Close notifications' })).not.toBeInTheDocument();
  });

  test('the backdrop closes once; touching it during the leaving animation does nothing', async () => {
    renderPanel();
    await act(async () => undefined);
    fireEvent.click(backdrop());
    // The backdrop is still drawn here but the open flag is already false, so the second click
    // must not reach onClose.
    fireEvent.click(backdrop());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('reopening within the close delay keeps the panel drawn', async () => {
    renderPanel();
    await act(async () => undefined);
    fireEvent.click(closeButton());
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.click(screen.getByRole('button', { name: 'open panel' }));
    await act(async () => {
      // The first timer had 50 ms left at reopening. Moving on by 500 ms would have fired it, had
      // it not been cancelled.
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  test('a panel that has long been closed opens and stays open when the news arrives', async () => {
    const news = pendingNews();
    // Both the request made while closed and the one made on opening get this same promise, so its
    // answer counts for the opened panel.
    api.fetchNews.mockReturnValue(news.promise);
    renderPanel([], { open: false });
    await act(async () => {
      // Far longer than the closing delay, so a clearing wrongly queued while closed would show up
      // when the news causes a re-render.
      vi.advanceTimersByTime(1000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'open panel' }));
    await act(async () => news.resolve([article('n1', 'Arrived')]));
    expect(within(panel()).getByText('Arrived')).toBeInTheDocument();
  });

  test('the page behind stops scrolling while open and gets its own setting back on closing and unmount', async () => {
    // A value other than the default empty one, so restoring the page's own setting can be told
    // from merely clearing it.
    document.body.style.overflow = 'auto';
    const { unmount } = renderPanel([], { open: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'open panel' }));
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(closeButton());
    // Comes back at once on closing, not after the leaving animation.
    expect(document.body.style.overflow).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: 'open panel' }));
    expect(document.body.style.overflow).toBe('hidden');
    // Unmounted while open, so only the effect's cleanup can restore the setting.
    unmount();
    expect(document.body.style.overflow).toBe('auto');
    await act(async () => undefined);
  });
});

describe('news loading', () => {
  test('the language setting wins over the current language', async () => {
    // The current language stays English, so a request for Italian can only come from the prop.
    renderPanel([], { language: 'it' });
    await act(async () => undefined);
    expect(api.fetchNews).toHaveBeenCalledWith('it');
  });

  test('one load while closed, for the count; every opening loads again and shows the previous list meanwhile', async () => {
    // The first answer serves the load made while closed, the second the first opening.
    api.fetchNews.mockResolvedValueOnce([]).mockResolvedValueOnce([article('n1', 'First answer')]);
    renderPanel([], { open: false });
    await vi.waitFor(() => expect(api.fetchNews).toHaveBeenCalledTimes(1));

    await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
    await within(panel()).findByText('First answer');
    await userEvent.click(closeButton());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const second = pendingNews();
    api.fetchNews.mockReturnValueOnce(second.promise);
    await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
    // The earlier list stays until a new answer replaces it, with the loading line below it.
    expect(within(panel()).getByText('First answer')).toBeInTheDocument();
    expect(within(panel()).getByRole('status')).toHaveTextContent('Loading…');
    await act(async () => second.resolve([article('n2', 'Second answer')]));
    expect(within(panel()).getByText('Second answer')).toBeInTheDocument();
    // One load while closed and one for each of two openings; closing requests nothing.
    expect(api.fetchNews).toHaveBeenCalledTimes(3);
  });

  test('the host is told the unread count while the panel is closed, and again once an item is read', async () => {
    api.fetchNews.mockResolvedValue([article('n1', 'Some news')]);
    renderPanel([makeDocument({ id: 'soon', expiryDate: inDays(10) })], { open: false });
    // One document near expiry plus one article. Nothing is drawn at this point, so the report
    // must not depend on the panel being visible.
    expect(await screen.findByText('unread 2')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
    // A pattern is used because the button's name joins the row's title and subtitle.
    await userEvent.click(await within(panel()).findByRole('button', { name: /Some news/ }));
    expect(await screen.findByText('unread 1')).toBeInTheDocument();
  });

  test('a change of language while open loads again, and the answer in the old language is dropped', async () => {
    const english = pendingNews();
    const italian = pendingNews();
    // Queued in request order: the opening load in English, then the one caused by the change of
    // language.
    api.fetchNews.mockReturnValueOnce(english.promise).mockReturnValueOnce(italian.promise);
    renderPanel();
    await act(() => translator.changeLanguage('it'));
    expect(api.fetchNews).toHaveBeenLastCalledWith('it');

    await act(async () => english.resolve([article('n1', 'In English')]));
    expect(within(panel()).queryByText('In English')).not.toBeInTheDocument();
    // The dropped answer must not clear the loading flag either, as the Italian request is still
    // running.
    expect(within(panel()).getByRole('status')).toHaveTextContent('Caricamento…');

    await act(async () => italian.resolve([article('n1', 'In italiano')]));
    expect(within(panel()).getByText('In italiano')).toBeInTheDocument();
    expect(within(panel()).queryByRole('status')).not.toBeInTheDocument();
  });

  test('an answer that arrives after closing is ignored', async () => {
    const late = pendingNews();
    // The second request never settles, so whatever the reopened panel shows cannot have come from
    // it.
    api.fetchNews.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => undefined));
    renderPanel();
    await userEvent.click(closeButton());
    await act(async () => late.resolve([article('n1', 'Too late')]));
    await userEvent.click(screen.getByRole('button', { name: 'open panel' }));
    expect(within(panel()).queryByText('Too late')).not.toBeInTheDocument();
    // The late article was not merely hidden: the list is still the empty one from before closing.
    expect(within(panel()).getByText('No notifications')).toBeInTheDocument();
  });
});
