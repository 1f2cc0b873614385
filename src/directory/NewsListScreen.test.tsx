/*
 * Renders the news list with only the news read mocked, and checks the cards, the category filter,
 * the change of language and what appears when the read is pending, empty, failed or offline. A
 * shared set of articles covers the card variants, so several tests look up a card by its title
 * and search inside it. The kind of error decides the expected view: a plain Error leads to the
 * sample articles, a fetch TypeError to the offline notice.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { makeNews, renderAt } from './directoryTestKit';
import { NewsListScreen } from './NewsListScreen';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist.
 */
const api = vi.hoisted(() => ({ fetchNews: vi.fn() }));
vi.mock('@/core/api', () => api);

let errors: string[];
const show = () => renderAt(<NewsListScreen />, '/news');

beforeEach(() => {
  errors = [];
  // Keeps expected errors out of the test output and records their message for the failure test.
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => void errors.push(String(first)));
});

afterEach(async () => {
  // The screen goes before the mock is reset and the language restored, or the language change
  // would start another read on a mock without an answer.
  cleanup();
  api.fetchNews.mockReset();
  await act(() => translator.changeLanguage('en'));
});

/**
 * Each article stands for one path: a1 has the ANSA badge and no media, a2 an unreadable date and
 * a picture, a3 a YouTube video with a thumbnail, a4 an unknown category and a video without a
 * thumbnail.
 */
const articles = [
  makeNews({ id: 'a1', title: 'ANSA summary', source: 'ansa', category: 'immigration_law' }),
  makeNews({
    id: 'a2',
    title: 'New form',
    category: 'document_changes',
    date: 'not a date',
    imageUrl: 'https://img.test/p.jpg',
  }),
  makeNews({ id: 'a3', title: 'Office closed', category: 'office_announcements', videoUrl: 'https://youtu.be/abc' }),
  makeNews({ id: 'a4', title: 'Other news', category: 'health', videoUrl: 'https://example.org/clip.mp4' }),
];

describe('article cards', () => {
  test('badges, date, media and link of each card', async () => {
    api.fetchNews.mockResolvedValue(articles);
    show();
    // The whole card is one link, so its accessible name contains all of the card's text and has
    // to be matched by a pattern.
    const ansa = await screen.findByRole('link', { name: /ANSA summary/ });
    expect(api.fetchNews).toHaveBeenCalledWith('en');
    expect(ansa).toHaveAttribute('href', '/news/a1');
    expect(within(ansa).getByText('ANSA')).toBeInTheDocument();
    expect(within(ansa).getByText('Immigration Law')).toBeInTheDocument();
    expect(within(ansa).getByText('05 Nov 2026')).toBeInTheDocument();

    const form = screen.getByRole('link', { name: /New form/ });
    expect(within(form).queryByText('ANSA')).not.toBeInTheDocument();
    // The pattern finds any text ending in four digits, as "05 Nov 2026" does; a2's date cannot be
    // read, so nothing may match.
    expect(within(form).queryByText(/\d{4}$/)).not.toBeInTheDocument();
    expect(within(form).getByRole('img', { name: 'New form' })).toHaveAttribute('src', 'https://img.test/p.jpg');

    const video = screen.getByRole('link', { name: /Office closed/ });
    // The video id is taken from the short address: 'youtu.be/abc' gives 'vi/abc/hqdefault.jpg'.
    expect(within(video).getByRole('img', { name: 'Office closed' })).toHaveAttribute(
      'src',
      'https://img.youtube.com/vi/abc/hqdefault.jpg',
    );
    const other = screen.getByRole('link', { name: /Other news/ });
    // No thumbnail can be derived from this address, so the box with the word takes its place, and
    // the category falls back to its raw text.
    expect(within(other).getByText('Video')).toBeInTheDocument();
    expect(within(other).getByText('health')).toBeInTheDocument();
  });

  test('a picture that fails to load is left out; a thumbnail that fails becomes the "Video" box', async () => {
    api.fetchNews.mockResolvedValue(articles);
    show();
    const form = await screen.findByRole('link', { name: /New form/ });
    // The test DOM does not load pictures by itself, so the failure is fired by hand.
    fireEvent.error(within(form).getByRole('img'));
    expect(within(form).queryByRole('img')).not.toBeInTheDocument();
    const video = screen.getByRole('link', { name: /Office closed/ });
    fireEvent.error(within(video).getByRole('img'));
    expect(within(video).getByText('Video')).toBeInTheDocument();
  });

  test('a category chip filters the list without asking again', async () => {
    api.fetchNews.mockResolvedValue(articles);
    show();
    await screen.findByRole('link', { name: /ANSA summary/ });
    fireEvent.click(screen.getByRole('button', { name: 'Document Changes' }));
    // Comparing the complete list of addresses proves both that a2 stays and that the others are
    // gone.
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual(['/news/a2']);
    fireEvent.click(screen.getByRole('button', { name: 'Latest Updates' }));
    expect(screen.getAllByRole('link')).toHaveLength(4);
    // Still the first read only, after two chip clicks: the filter works on the list already
    // loaded.
    expect(api.fetchNews).toHaveBeenCalledTimes(1);
  });

  test('a change of language reads the news again in that language', async () => {
    api.fetchNews.mockResolvedValueOnce([makeNews({ title: 'In English' })]);
    api.fetchNews.mockResolvedValueOnce([makeNews({ title: 'In italiano' })]);
    show();
    await screen.findByRole('link', { name: /In English/ });
    await act(() => translator.changeLanguage('it'));
    expect(await screen.findByRole('link', { name: /In italiano/ })).toBeInTheDocument();
    expect(api.fetchNews).toHaveBeenLastCalledWith('it');
    // The page title has to follow the language as well, not just the articles.
    expect(screen.getByRole('heading', { name: 'Notizie e aggiornamenti' })).toBeInTheDocument();
  });
});

describe('loading outcomes', () => {
  test('shows the loading text until the answer comes', async () => {
    // The promise executor runs at once and replaces this placeholder with the real resolve, so
    // the test decides when the read ends.
    let answer: (list: unknown[]) => void = () => {};
    api.fetchNews.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    // An empty list is a valid answer: it brings the "none" text and not the sample articles.
    await act(async () => answer([]));
    expect(screen.getByText('No news available')).toBeInTheDocument();
  });

  test('a failure shows the two sample articles and logs', async () => {
    // Despite its message this is a plain Error, so it counts as a failed read and not as being
    // offline.
    api.fetchNews.mockRejectedValue(new Error('offline'));
    show();
    await screen.findAllByRole('link');
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(errors).toContain('Failed to load news:');
  });
});

describe('no network and no news on the phone', () => {
  test('"You are offline" instead of the sample news; "Try again" with the network back shows the articles', async () => {
    api.fetchNews.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(articles);
    show();
    const heading = await screen.findByRole('heading', { name: 'You are offline' });
    // Cards are links, so this proves that no sample article is shown beside the notice.
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
    // The search for the button is limited to the status element around the heading, which ties
    // "Try again" to the offline notice.
    fireEvent.click(
      within(heading.closest<HTMLElement>('[role="status"]')!).getByRole('button', { name: 'Try again' }),
    );
    expect(await screen.findByRole('link', { name: /ANSA summary/ })).toBeInTheDocument();
    // Exactly two reads in the same language: the failed one and the one started by the button.
    expect(api.fetchNews.mock.calls).toEqual([['en'], ['en']]);
  });
});
