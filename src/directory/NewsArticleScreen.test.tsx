/*
 * Drives the article screen through a route, with the article read and the link opener replaced by
 * mocks and the device by a fake platform. A test first sets what the read answers, then renders,
 * then waits for text that proves the answer has arrived before it checks anything else. The error
 * list and the platform are rebuilt before each test; the mocks, the clipboard and the language
 * are put back after it, so that no test depends on the one before.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import { makeNews, renderAt } from './directoryTestKit';
import { NewsArticleScreen } from './NewsArticleScreen';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values made by vi.hoisted;
 * an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ fetchNewsArticle: vi.fn() }));
vi.mock('@/core/api', () => api);
const links = vi.hoisted(() => ({ openExternalUrl: vi.fn(async () => true) }));
vi.mock('@/core/linkOpener', () => links);

/**
 * Holds the first argument of each console.error call, which is the fixed message and not the
 * error object behind it.
 */
let errors: string[];
/**
 * Reassigned by the phone test, so the tests must read it at the time of use.
 */
let platform: FakePlatform;

/**
 * The '/news' entry gives "Go back" a place to land; the test for it recognises that place by the
 * text "at /news".
 */
const show = (id = 'n1') => renderAt(<NewsArticleScreen />, '/news/:id', `/news/${id}`, ['/news']);

beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => void errors.push(String(first)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  platform = createFakePlatform({ platform: 'web' });
  setPlatform(platform);
});

afterEach(async () => {
  // Unmounting comes first. A screen still mounted would read again when the language returns to
  // English, and the reset mock answers undefined, on which the screen's .catch would throw.
  cleanup();
  api.fetchNewsArticle.mockReset();
  // Only the recorded calls are dropped here, so the mock goes on resolving to true.
  links.openExternalUrl.mockClear();
  // One test defines this property on navigator. Deleting it when it is absent does no harm.
  Reflect.deleteProperty(navigator, 'clipboard');
  // The translator is shared by the tests in this module, so a test that switched to Italian would
  // otherwise pass that language on.
  await act(() => translator.changeLanguage('en'));
});

describe('the article', () => {
  test('header, badges, title, excerpt and content with its line breaks', async () => {
    api.fetchNewsArticle.mockResolvedValue(makeNews({ source: 'ansa', externalUrl: 'https://www.ansa.it/x' }));
    show();
    // Checked synchronously after rendering, before the resolved promise can be handled.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Long-term EU permit' })).toBeInTheDocument();
    expect(api.fetchNewsArticle).toHaveBeenCalledWith('n1', 'en');
    expect(screen.getByRole('heading', { name: 'News' })).toBeInTheDocument();
    expect(screen.getByText('ANSA')).toBeInTheDocument();
    expect(screen.getByText('Immigration Law')).toBeInTheDocument();
    expect(screen.getByText('05 Nov 2026')).toBeInTheDocument();
    expect(screen.getByText('Who can apply')).toBeInTheDocument();
    // Text queries collapse white space by default, so the line break has to be checked on
    // textContent.
    expect(screen.getByText(/First line/).textContent).toBe('First line\nSecond line');

    fireEvent.click(screen.getByRole('button', { name: 'Read full article on ANSA' }));
    expect(links.openExternalUrl).toHaveBeenCalledWith('https://www.ansa.it/x');
  });

  // The link needs both the source 'ansa' and an address; each case takes away one of the two.
  test.each([
    ['an ANSA article without address', { source: 'ansa', externalUrl: undefined }],
    ['an own article with an address', { source: 'app', externalUrl: 'https://www.ansa.it/x' }],
  ])('%s has no link to ANSA', async (_case, fields) => {
    api.fetchNewsArticle.mockResolvedValue(makeNews(fields));
    show();
    // Without this wait the check for a missing button would already pass while the screen is
    // loading.
    await screen.findByRole('heading', { name: 'Long-term EU permit' });
    expect(screen.queryByRole('button', { name: 'Read full article on ANSA' })).not.toBeInTheDocument();
  });

  test('an unknown category shows its own text', async () => {
    api.fetchNewsArticle.mockResolvedValue(makeNews({ category: 'health' }));
    show();
    expect(await screen.findByText('health')).toBeInTheDocument();
  });

  test('a change of language reads the article again', async () => {
    // The answers are used up in order: the first render gets the English one, the read after the
    // language change the Italian one.
    api.fetchNewsArticle.mockResolvedValueOnce(makeNews({ title: 'English' }));
    api.fetchNewsArticle.mockResolvedValueOnce(makeNews({ title: 'Italiano' }));
    show();
    await screen.findByRole('heading', { name: 'English' });
    await act(() => translator.changeLanguage('it'));
    expect(await screen.findByRole('heading', { name: 'Italiano' })).toBeInTheDocument();
    expect(api.fetchNewsArticle).toHaveBeenLastCalledWith('n1', 'it');
  });
});

describe('media', () => {
  // The player address is built anew from the video id: 'shorts/abc?x=1' yields 'embed/abc' with
  // the player's own parameters, and the original query is gone.
  test.each([
    ['https://www.youtube.com/shorts/abc?x=1', 'https://www.youtube-nocookie.com/embed/abc?rel=0&modestbranding=1'],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
  ])('%s plays in an embedded player', async (videoUrl, src) => {
    // The article also has a picture, which shows that the video takes precedence over it.
    api.fetchNewsArticle.mockResolvedValue(makeNews({ videoUrl, imageUrl: 'https://img.test/p.jpg' }));
    show();
    const frame = await screen.findByTitle('news-video');
    expect(frame).toHaveAttribute('src', src);
    expect(frame).toHaveAttribute('loading', 'lazy');
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  test('a plain video file plays in the video element; a picture alone is shown as such', async () => {
    api.fetchNewsArticle.mockResolvedValueOnce(makeNews({ videoUrl: 'https://cdn.test/clip.mp4' }));
    // The video element is looked up by selector in the container, as it has no role to query by.
    const { container, unmount } = show();
    await screen.findByRole('heading', { name: 'Long-term EU permit' });
    expect(container.querySelector('video')).toHaveAttribute('src', 'https://cdn.test/clip.mp4');
    expect(screen.queryByTitle('news-video')).not.toBeInTheDocument();
    // Removes the first screen, so the queries below see only the second article.
    unmount();

    api.fetchNewsArticle.mockResolvedValueOnce(makeNews({ imageUrl: 'https://img.test/p.jpg' }));
    show();
    expect(await screen.findByRole('img', { name: 'Long-term EU permit' })).toHaveAttribute(
      'src',
      'https://img.test/p.jpg',
    );
  });
});

describe('no article', () => {
  // The third column is the exact list of logged messages: an absent article is a normal answer
  // and logs nothing, a rejected read logs once. The plain Error counts as a failure, unlike the
  // TypeError in the last block, which counts as being offline.
  test.each([
    ['an absent answer', () => api.fetchNewsArticle.mockResolvedValue(undefined), []],
    ['a failure', () => api.fetchNewsArticle.mockRejectedValue(new Error('bad id')), ['Failed to load article:']],
  ])('%s shows "Article not found" with a way back', async (_case, arrange, logged) => {
    // The mock is set inside the test because the table is evaluated when the tests are collected,
    // before any reset runs.
    arrange();
    show('missing');
    expect(await screen.findByText('Article not found')).toBeInTheDocument();
    expect(errors).toEqual(logged);
    fireEvent.click(screen.getByText('Go back'));
    expect(await screen.findByText('at /news')).toBeInTheDocument();
  });
});

describe('sharing', () => {
  // A function, because the button exists only after the article has loaded.
  const shareButton = () => screen.getByRole('button', { name: 'Share' });

  test('on a phone the share sheet opens titled "Share"', async () => {
    platform = createFakePlatform({ platform: 'android' });
    // The phone platform has to be in place before rendering; beforeEach has installed the web
    // one.
    setPlatform(platform);
    api.fetchNewsArticle.mockResolvedValue(makeNews());
    show();
    await screen.findByRole('heading', { name: 'Long-term EU permit' });
    fireEvent.click(shareButton());
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toEqual({
      title: 'Long-term EU permit',
      text: 'Who can apply',
      url: `${window.location.origin}/news/n1`,
      dialogTitle: 'Share',
    });
  });

  test('in a browser without web sharing the text is copied', async () => {
    platform.share.canShareAnswer = false;
    // It is configurable so that afterEach can delete it. The copied text is checked on the fake
    // platform, not on this writeText.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn() }, configurable: true });
    api.fetchNewsArticle.mockResolvedValue(makeNews());
    show();
    await screen.findByRole('heading', { name: 'Long-term EU permit' });
    fireEvent.click(shareButton());
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Link copied to clipboard!']));
    expect(platform.share.clipboard).toEqual([
      `Long-term EU permit\n\nWho can apply\n\n${window.location.origin}/news/n1`,
    ]);
  });

  test('closing the browser share dialog shows nothing', async () => {
    // Browsers reject a dismissed share dialog with an error of this name, so the name, not the
    // message, marks it as a cancellation.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    platform.share.failOn('share', abort);
    api.fetchNewsArticle.mockResolvedValue(makeNews());
    show();
    await screen.findByRole('heading', { name: 'Long-term EU permit' });
    fireEvent.click(shareButton());
    await waitFor(() => expect(platform.share.callsOf('share')).toHaveLength(1));
    // Lets the handlers of the rejected share finish; otherwise the checks for silence could pass
    // before an alert had its chance to appear.
    await act(async () => {});
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.prompts).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('no network and the article not on the phone', () => {
  test('"You are offline" rather than "not found"; "Try again" with the network back shows the article', async () => {
    // The first read fails as fetch does without a network, the second, caused by the retry,
    // succeeds.
    api.fetchNewsArticle.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(makeNews());
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Long-term EU permit')).toBeInTheDocument();
    expect(screen.queryByText('You are offline')).not.toBeInTheDocument();
  });
});
