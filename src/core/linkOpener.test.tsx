/*
 * Checks how an external link is opened: in a forced browser window, through the native chain of
 * fallbacks, or in the web overlay with its iframe. A fake platform records what was opened, the
 * console is captured into `logs`, and a real loopback server plays the app's host and answers the
 * frame check. Tests set `frameCheck` before opening a link, because the server reads it when the
 * question arrives. The overlay tests run on fake timers, apart from the close warning test, and
 * move the clock to the moments when the overlay checks its frame.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { normalizeExternalUrl, openExternalUrl } from '@/core/linkOpener';
import { openSession } from '@/core/linkOverlaySteps';
import { LinkOverlayHost } from '@/core/ui/LinkOverlay';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

// Vitest's jsdom environment exposes its JSDOM instance; only `reconfigure` is used here.
declare const jsdom: { reconfigure(settings: { url: string }): void };

let platform: FakePlatform;
let logs: string[];

/**
 * The server the app was served from, standing in on loopback: the page's origin is moved onto it, and it answers
 * /frame-check with `frameCheck` (by default a 404 page, as a host without the check gives).
 */
let frameCheck: { status: number; type: string; body: string; hold?: Promise<void> };
/**
 * Filled by the server and emptied in place before each test; holds the addresses asked about,
 * already decoded from the query.
 */
const askedAbout: string[] = [];
let appServer: http.Server;

beforeAll(async () => {
  appServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app');
    if (url.pathname === '/frame-check') askedAbout.push(url.searchParams.get('url') ?? '');
    const { status, type, body, hold } = frameCheck;
    // The answer's fields were taken when the request came in, so `hold` delays the reply without
    // letting a later change of `frameCheck` alter it.
    void (hold ?? Promise.resolve()).then(() => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // page's address can be set only after that.
  await new Promise<void>((resolve) => appServer.listen(0, '127.0.0.1', resolve));
  jsdom.reconfigure({ url: `http://127.0.0.1:${(appServer.address() as AddressInfo).port}/news/1` });
});
afterAll(async () => {
  jsdom.reconfigure({ url: 'http://localhost:3000/' });
  // `close` waits for open connections to end, so kept-alive ones are dropped first or the
  // teardown could hang.
  appServer.closeAllConnections();
  await new Promise<void>((resolve) => appServer.close(() => resolve()));
});
// The default is a 404, so a test that sets no verdict exercises the overlay's own checks.
beforeEach(() => {
  frameCheck = { status: 404, type: 'text/html', body: '<h1>Not found</h1>' };
  askedAbout.length = 0;
});

/**
 * Joins the arguments into one line, as tests compare whole lines or search within them.
 */
function capture(...args: unknown[]) {
  logs.push(args.map(String).join(' '));
}

/**
 * Installs a fresh fake platform and keeps it in `platform` for the checks. A test that needs a
 * native one calls this again, which replaces the default set before it.
 */
function use(options: Parameters<typeof createFakePlatform>[0] = {}) {
  platform = createFakePlatform(options);
  setPlatform(platform);
}

beforeEach(() => {
  use();
  logs = [];
  // All three levels go to the same list, so a check on `logs` does not depend on the level a line
  // was written at.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(capture);
});

// The open session outlives a test's own variables, so one left open is ended here before the next
// test starts.
afterEach(() => {
  openSession()?.end();
});

describe('address', () => {
  test.each([
    { input: 'example.com/form', output: 'https://example.com/form', added: true },
    { input: '  HTTPS://Example.com  ', output: 'HTTPS://Example.com', added: false },
    { input: 'http://a.it', output: 'http://a.it', added: false },
    { input: 'javascript:alert(1)', output: 'https://javascript:alert(1)', added: true },
  ])('$input → $output', ({ input, output, added }) => {
    expect(normalizeExternalUrl(input)).toBe(output);
    expect(logs.includes('openExternalUrl: URL missing protocol, adding https://')).toBe(added);
  });

  test('a missing address fails with "URL is required"', async () => {
    await expect(openExternalUrl('')).rejects.toThrow('URL is required');
    await expect(openExternalUrl(undefined)).rejects.toThrow('URL is required');
    expect(logs).toEqual(['openExternalUrl: URL is missing', 'openExternalUrl: URL is missing']);
  });

  // Forcing skips both the in-app browser and the overlay, on native and web alike.
  test.each([false, true])('forced: a new browser window, no overlay (native %s)', async (native) => {
    use({ native });
    await expect(openExternalUrl('x.it', true)).resolves.toBe(true);
    expect(platform.browser.windows).toEqual(['https://x.it']);
    expect(platform.browser.opened).toEqual([]);
    expect(document.querySelector('[data-link-overlay]')).toBeNull();
    expect(logs).toContain('openExternalUrl: Opened in new browser tab (forced)');
  });
});

describe('native', () => {
  test.each([
    {
      platform: 'ios' as const,
      options: { url: 'https://a.it', toolbarColor: '#2563eb', presentationStyle: 'popover' },
    },
    { platform: 'android' as const, options: { url: 'https://a.it', toolbarColor: '#2563eb' } },
  ])('$platform: the in-app browser with the toolbar colour', async ({ platform: name, options }) => {
    use({ native: true, platform: name });
    await expect(openExternalUrl('https://a.it')).resolves.toBe(true);
    expect(platform.browser.opened).toEqual([options]);
    expect(logs).toContain('✅ URL opened successfully with Browser plugin');
  });

  // Three ways fail in turn: the in-app browser and the system hand-off throw, and `window.open`
  // answers false, which must count as a failure too. `arrayContaining` checks that the log lines
  // are present, not their order.
  test('falls back step by step down to the web view itself', async () => {
    use({ native: true });
    platform.browser.failOn('open', 'plugin missing');
    platform.browser.failOn('openUrlWithSystem', 'no handler');
    platform.browser.windowAnswer = false;
    await expect(openExternalUrl('https://a.it')).resolves.toBe(true);
    expect(platform.browser.navigations).toEqual(['https://a.it']);
    expect(logs).toEqual(
      expect.arrayContaining([
        'Browser plugin import/usage failed: plugin missing',
        'App.openUrl failed: no handler',
        'Trying window.open...',
        'Trying window.location.href (last resort)...',
        '✅ URL opened with WebView navigation',
      ]),
    );
  });

  // Only the first way fails here; the empty window list shows that the chain stops at the first
  // way that works.
  test('the system hand-off answers when the in-app browser fails', async () => {
    use({ native: true });
    platform.browser.failOn('open');
    await openExternalUrl('https://a.it');
    expect(platform.browser.systemOpened).toEqual(['https://a.it']);
    expect(platform.browser.windows).toEqual([]);
  });

  // With all ways broken the call still resolves, to false, and the alert leaves the person the
  // address to copy.
  test('every way failing: an alert with the address, and no', async () => {
    use({ native: true });
    platform.browser.failOn('*', 'broken');
    await expect(openExternalUrl('https://a.it')).resolves.toBe(false);
    expect(platform.dialogs.alerts).toEqual(['Unable to open link. Please copy this URL: https://a.it']);
    expect(logs.some((line) => line.startsWith('❌ All methods failed to open URL:'))).toBe(true);
  });
});

describe('web overlay', () => {
  /** The clock moves on, and what the overlay's timers changed is drawn. */
  const advance = (ms: number) =>
    act(async () => {
      // The async form also lets promise callbacks run between timers, and `act` has React draw
      // the result before the next check.
      await vi.advanceTimersByTimeAsync(ms);
    });
  // Looks the overlay up anew on each call, since it may have been replaced or removed; null means
  // that it is closed.
  const overlay = () => document.querySelector<HTMLElement>('[data-link-overlay]');
  const frame = () => overlay()!.querySelector('iframe')!;
  const barTitle = () => overlay()!.querySelector('span')!.textContent;

  // Shadows the frame's `contentWindow` with null, which the overlay's checks take as a sign that
  // the page was refused.
  function withoutWindow(iframe: HTMLIFrameElement) {
    Object.defineProperty(iframe, 'contentWindow', { configurable: true, get: () => null });
  }

  beforeEach(() => {
    // The clock is faked before anything renders, so that timers the overlay starts can be moved
    // by `advance`.
    vi.useFakeTimers();
    render(<LinkOverlayHost />);
  });

  // Running on to 10 s after the load shows that a loaded page does not leave the "still loading"
  // line behind.
  test('opens with a loading title; a loaded page is shown and titled', async () => {
    await expect(act(() => openExternalUrl('https://forms.example.it'))).resolves.toBe(true);
    expect(frame().getAttribute('src')).toBe('https://forms.example.it');
    expect(barTitle()).toBe('Loading...');
    expect(frame().style.opacity).toBe('0');
    fireEvent.load(frame());
    await advance(100);
    expect(frame().style.opacity).toBe('1');
    expect(frame().style.pointerEvents).toBe('auto');
    expect(barTitle()).toBe('External Link');
    await advance(10000);
    expect(logs).not.toContain('openExternalUrl: Iframe still loading after timeout, user can use fallback button');
    expect(logs).toContain('openExternalUrl: Opened in iframe overlay (web)');
  });

  // The error event, the load event without a window and the timed checks up to 3 s could each
  // report the refusal. The first must win, leaving one message and one log line, and the frame
  // loses its `src`.
  test('a refused page shows the blocked message once, whatever reports it', async () => {
    await act(() => openExternalUrl('https://refuses.example.it'));
    withoutWindow(frame());
    fireEvent.error(frame());
    fireEvent.load(frame());
    await advance(3000);
    const messages = screen.getAllByText(
      'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?',
    );
    expect(messages).toHaveLength(1);
    expect(barTitle()).toBe('External Link');
    expect(frame().hasAttribute('src')).toBe(false);
    expect(logs.filter((line) => line.includes('showBlockedMessage called'))).toHaveLength(1);
  });

  test('the blocked message button opens the browser and closes the overlay', async () => {
    await act(() => openExternalUrl('https://refuses.example.it'));
    withoutWindow(frame());
    // No load or error event is fired, so the check at 1.5 s has to find the refusal by itself.
    await advance(1500);
    expect(logs).toContain('openExternalUrl: ✅ BLOCKED - contentWindow is null/undefined');
    fireEvent.click(within(overlay()!).getByRole('button', { name: 'Open in Browser' }));
    expect(platform.browser.windows).toEqual(['https://refuses.example.it']);
    expect(overlay()).toBeNull();
  });

  // The frame keeps its `contentWindow` here, so the check at 3 s finds no block and lets it go on
  // loading. A slow page is therefore not called refused: the frame stays hidden behind the
  // loading layer, and the bar's button is the way out.
  test('a page that never loads stays on the loading layer; after 10 s only a log line', async () => {
    await act(() => openExternalUrl('https://slow.example.it'));
    await advance(10000);
    expect(logs).toContain('openExternalUrl: Final check (3s) - contentWindow exists, allowing iframe to load');
    expect(logs).toContain('openExternalUrl: Iframe still loading after timeout, user can use fallback button');
    expect(frame().style.opacity).toBe('0');
    expect(within(overlay()!).getAllByText('Loading...').length).toBeGreaterThan(0);
    fireEvent.click(within(overlay()!).getByRole('button', { name: 'Open in New Tab' }));
    expect(platform.browser.windows).toEqual(['https://slow.example.it']);
    expect(overlay()).toBeNull();
  });

  test('close warning: stay and Escape keep the overlay; confirming closes it', async () => {
    // `userEvent` waits on timers between its steps and would stall on the faked clock.
    vi.useRealTimers();
    const user = userEvent.setup();
    await act(() => openExternalUrl('https://form.example.it'));
    await user.click(within(overlay()!).getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Close Form?')).toBeInTheDocument();
    // Focus starts on the choice that keeps the form, so a stray key press does not close it.
    expect(screen.getByRole('button', { name: 'Stay on Page' })).toHaveFocus();
    // Escape dismisses only the warning; the overlay under it stays, as does what was typed in the
    // page.
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Close Form?')).toBeNull();
    expect(overlay()).not.toBeNull();

    await user.click(within(overlay()!).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Stay on Page' }));
    expect(screen.queryByText('Close Form?')).toBeNull();

    await user.click(within(overlay()!).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Close Anyway' }));
    expect(overlay()).toBeNull();
    expect(screen.queryByText('Close Form?')).toBeNull();
    expect(logs).toContain('openExternalUrl: Iframe closed by user');
  });

  // The second link opens without a close warning, and the first overlay must be gone rather than
  // covered.
  test('opening another link replaces the open overlay', async () => {
    await act(() => openExternalUrl('https://one.example.it'));
    await act(() => openExternalUrl('https://two.example.it'));
    const overlays = document.querySelectorAll('[data-link-overlay]');
    expect(overlays).toHaveLength(1);
    expect(overlays[0]!.querySelector('iframe')!.getAttribute('src')).toBe('https://two.example.it');
  });

  // Builds a frame check answer for the server to give; a test needs a status only for a failing
  // check.
  const json = (body: unknown, status = 200) => ({ status, type: 'application/json', body: JSON.stringify(body) });
  const blockedText =
    'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?';

  test('the server says the page refuses framing: the blocked message at once, the page never loaded', async () => {
    frameCheck = json({ frameable: false, reason: 'x-frame-options' });
    await expect(act(() => openExternalUrl('https://refuses.example.it/form'))).resolves.toBe(true);
    expect(askedAbout).toEqual(['https://refuses.example.it/form']);
    expect(screen.getByText(blockedText)).toBeInTheDocument();
    expect(barTitle()).toBe('External Link');
    // Unlike a refusal found by the in-app checks, which leaves a frame without `src`, a verdict
    // from the server means that no frame is made at all.
    expect(overlay()!.querySelector('iframe')).toBeNull();
    await advance(10000);
    // No line of the timed checks may appear in these 10 s, so they are not running behind the
    // message.
    expect(logs.filter((line) => line.includes('block check'))).toEqual([]);
    expect(screen.getAllByText(blockedText)).toHaveLength(1);
    fireEvent.click(within(overlay()!).getByRole('button', { name: 'Open in Browser' }));
    expect(platform.browser.windows).toEqual(['https://refuses.example.it/form']);
    expect(overlay()).toBeNull();
  });

  // The verdict only allows the page to load; showing it still waits for the load event and the
  // 100 ms after it.
  test('the server says the page may be framed: it loads and is shown', async () => {
    frameCheck = json({ frameable: true });
    await act(() => openExternalUrl('https://forms.example.it'));
    expect(frame().getAttribute('src')).toBe('https://forms.example.it');
    fireEvent.load(frame());
    await advance(100);
    expect(frame().style.opacity).toBe('1');
    expect(logs).toContain('openExternalUrl: Server frame check - the page may be embedded');
  });

  test.each([
    { name: 'no such endpoint', answer: () => frameCheck },
    { name: 'the app page instead', answer: () => ({ status: 200, type: 'text/html', body: '<!doctype html>' }) },
    { name: 'a failing check', answer: () => json({ error: 'The page could not be reached' }, 502) },
    { name: 'an answer without a verdict', answer: () => json({ ok: true }) },
  ])('without a verdict ($name) the in-app checks decide', async ({ answer }) => {
    // Called inside the test because the first case returns `frameCheck` itself, which
    // `beforeEach` has set only by now; a plain value in the table would have been read too early.
    frameCheck = answer();
    await act(() => openExternalUrl('https://forms.example.it'));
    expect(frame().getAttribute('src')).toBe('https://forms.example.it');
    expect(logs).toContain('openExternalUrl: No server frame check - using the in-app block checks');
    // The first timed check runs at 1.5 s, which shows that the in-app checks were really started
    // and not just announced.
    await advance(1500);
    expect(logs).toContain('openExternalUrl: First block check (1.5s)');
  });

  test('closing the overlay while the server is still deciding leaves nothing behind', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the link is
    // opened; the refusal is held back until it is called.
    frameCheck = { ...json({ frameable: false }), hold: new Promise<void>((resolve) => (release = resolve)) };
    // Not awaited, since the call is still waiting for the verdict while the overlay is closed.
    const opened = openExternalUrl('https://slow-check.example.it');
    // Waits until the question has reached the server; closing earlier would not test an answer
    // still under way.
    await vi.waitFor(() => expect(askedAbout).toHaveLength(1));
    fireEvent.click(within(overlay()!).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Anyway' }));
    release();
    await act(async () => {
      // The late refusal finds its overlay closed: the call still resolves to true, and neither
      // the overlay nor the blocked message may come back.
      await expect(opened).resolves.toBe(true);
    });
    expect(overlay()).toBeNull();
    expect(screen.queryByText(blockedText)).toBeNull();
  });
});
